import { adminRules } from "./admin";
import { attendanceRules } from "./attendance";
import { linkCodesRules } from "./link-codes";
import { linkRequestsRules } from "./link-requests";
import { liveAttendeesRules } from "./live-class";
import { notesItemsRules } from "./notes-items";
import { offlineTestsRules } from "./offline-tests";
import { paymentsRules } from "./payments";
import { quizSubmissionsRules } from "./quiz-submissions";
import { quizzesRules } from "./quizzes";
import { studentsRules } from "./roster";
import { teacherRequestsRules } from "./teacher-requests";
import type { RulesTable } from "./types";
import { usersRules } from "./users";

/**
 * Every collection the page may reach; one module per collection. A collection not
 * listed is closed. To open one: write `<collection>.ts` exporting its
 * CollectionRules (helpers in ./helpers), add its row here, and add its rows to the
 * table test of who may read and write what.
 */
export const COLLECTION_RULES: RulesTable = {
  users: usersRules,
  admin: adminRules,
  teacher_requests: teacherRequestsRules,
  students: studentsRules,
  payments: paymentsRules,
  attendance: attendanceRules,
  link_requests: linkRequestsRules,
  quizzes: quizzesRules,
  link_codes: linkCodesRules,
  notes_items: notesItemsRules,
  quiz_submissions: quizSubmissionsRules,
  offline_tests: offlineTestsRules,
  live_attendees: liveAttendeesRules,
};
