import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { computeLeaderboard } from "../../marks/leaderboard-engine";
import { VIEWER_COMPETITION_DATA, type ViewerCompetitionData } from "../../marks/competition-contract";
import { BackendError } from "../../platform/backend/types";
import { inferSubjectFromTopic } from "../../quizzes/generator/subject-rule";
import type { AdminStore, Caller, Role, Session } from "../backend/contracts";
import { FunctionRegistry } from "../backend/functions";
import { createAdminStore } from "../backend/store/admin-store";
import { DocumentStore } from "../backend/store/documents";
import { registerCompetitionFunctions } from "./competition-data";

let store: AdminStore;
let functions: FunctionRegistry;

function caller(role: Role, over: Partial<Session> = {}): Caller {
  return {
    session: { uid: `uid-${role}`, email: `${role}@example.test`, emailVerified: true, isAnonymous: false, phoneNumber: null, displayName: null, ...over },
    role,
    isStaff: role === "owner" || role === "teacher" || role === "manager",
  };
}
const parent = caller("parent");
const phoneParent = caller("parent", { uid: "uid-phone", email: null, phoneNumber: "+915550001111" });
const fetchFor = (who: Caller | null, data: unknown) => functions.run(VIEWER_COMPETITION_DATA, data, who, "10.0.0.1") as Promise<ViewerCompetitionData>;
const KEYED = /^stu_[\w-]{22}$/;
const refusal = (p: Promise<unknown>) => p.then(() => "no refusal", (e: unknown) => (e instanceof BackendError ? e.code : String(e)));

async function paper(id: string, over: Record<string, unknown>): Promise<void> {
  await store.set("quiz_submissions", id, {
    quizId: "q1", quizCode: "QUIZ01", quizTitle: "Light", subject: "Science", targetBatch: "Class 10", isPractice: false, submitterUid: "", submitterEmail: "",
    studentId: "", studentName: "", submittedAt: "2026-03-01T10:00:00.000Z", totalScore: 5, maxScore: 10, percentage: 50, isLate: false, lateByMinutes: 0,
    answers: [{ questionText: "Q", studentAnswer: "secret answer", score: 1, points: 1, isCorrect: true, feedback: "ok" }], topicsToRead: [], summaryAdvice: "",
    ...over,
  });
}

beforeEach(async () => {
  store = createAdminStore(new DocumentStore(new Database(":memory:")));
  functions = new FunctionRegistry(store, () => {});
  registerCompetitionFunctions({ registerFunction: (n, f) => functions.register(n, f) });
  const contacts = { studentPhone: "+911234567890", parentPhone: "+919876543210", linkCode: "SECRET" };
  await store.set("students", "asha", { name: "Asha Rao", batch: "Class 10", parentEmail: parent.session.email, parentUid: parent.session.uid, ...contacts });
  await store.set("students", "ben", { name: "Ben Kay", batch: "Class 10", studentEmail: "ben@example.test", studentUid: "uid-ben", ...contacts });
  await store.set("students", "cara", { name: "Cara Dee", batch: "Class 10", parentEmail: "cara.mum@example.test", ...contacts });
  await store.set("students", "dev", { name: "Dev Nine", batch: "Class 9", studentEmail: "dev@example.test", ...contacts });
  await store.set("quizzes", "q1", { title: "Light", quizCode: "QUIZ01", subject: "Science", targetBatch: "Class 10", status: "active", createdAt: "2026-03-01T09:00:00.000Z", questions: [{ question_text: "Q", correct_answer: "key text" }] });
  await store.set("quizzes", "q2", { title: "Hidden draft", quizCode: "DRAFT2", status: "draft", targetBatch: "ALL", questions: [] });
  await store.set("offline_tests", "t1", {
    title: "Unit 1", subject: "Mathematics", batch: "Class 10", testDate: "2026-02-20", maxMarks: 50, status: "published",
    entries: [
      { studentId: "asha", studentName: "Asha Rao", absent: false, marks: 40, percentage: 80, remarks: "Good" },
      { studentId: "", studentName: "ben kay", absent: false, marks: 40, percentage: 80, remarks: "" },
      { studentId: "cara", studentName: "Cara Dee", absent: true, marks: null, percentage: null, remarks: "" },
    ],
  });
  await store.set("offline_tests", "t0", { title: "Draft test", batch: "Class 10", maxMarks: 50, status: "draft", entries: [{ studentId: "asha", studentName: "Asha Rao", marks: 1 }] });
  await paper("p-asha", { studentId: "asha", studentName: "Asha Rao", submitterUid: parent.session.uid, submitterEmail: parent.session.email, totalScore: 9, percentage: 90 });
  await paper("p-ben", { studentName: "Ben", submitterUid: "uid-ben", submitterEmail: "ben@example.test", totalScore: 7, percentage: 70 });
  // a visitor typing Cara's exact name: shown to staff with "↪", ranked for nobody
  await paper("p-typed", { studentName: "Cara Dee", submitterUid: "uid-visitor", totalScore: 10, percentage: 100 });
  // the parent's account counts for its one child, whatever name it typed
  await paper("p-own-typed", { studentName: "Nick Name", submitterUid: parent.session.uid, submitterEmail: parent.session.email, studentId: "" });
  await store.set("students", "eve", { name: "Eve Phone", batch: "Class 10", parentPhone: phoneParent.session.phoneNumber });
  // an old paper of a phone account that its record does not name: the caller's own, unlinked
  await paper("p-phone", { studentName: "Evie", submitterUid: phoneParent.session.uid, submittedAt: "2026-03-02T10:00:00.000Z" });
  await paper("p-draft", { quizId: "q2", quizCode: "DRAFT2", studentId: "asha", studentName: "Asha Rao", submitterUid: parent.session.uid });
  await paper("p-dev", { studentId: "dev", studentName: "Dev Nine", targetBatch: "ALL" });
});

describe("a viewer's competition data", () => {
  it("holds no contact, account id, answer or question, and only published tests and live quizzes", async () => {
    const data = await fetchFor(parent, { studentId: "asha" });
    const text = JSON.stringify(data);
    for (const secret of ["@example.test", "+91", "SECRET", "uid-", "secret answer", "key text", "answers", "Hidden draft", "Draft test", "Dev Nine"]) {
      expect(text, secret).not.toContain(secret);
    }
    // classmates' ids are the codes they check in by: a key stands for each, the caller's own child keeps its id
    const key = (name: string) => data.students.find((s) => s.name === name)!.id;
    expect(data.students.map((s) => [s.id === "asha" ? s.id : KEYED.test(s.id), s.name, s.batch])).toEqual([
      ["asha", "Asha Rao", "Class 10"],
      [true, "Ben Kay", "Class 10"],
      [true, "Cara Dee", "Class 10"],
      [true, "Eve Phone", "Class 10"],
    ]);
    for (const id of ["ben", "cara", "eve"]) expect(text).not.toContain(`"${id}"`);
    expect(data.quizSubmissions.map((p) => [p.id, p.studentId, p.submitterUid]).sort()).toEqual([["p-asha", "asha", ""], ["p-ben", key("Ben Kay"), ""], ["p-own-typed", "asha", ""]]);
    const phone = await fetchFor(phoneParent, {});
    const phoneKey = (name: string) => phone.students.find((s) => s.name === name)!.id;
    expect(phoneKey("Asha Rao")).toMatch(KEYED);
    expect(phone.quizSubmissions.map((p) => [p.id, p.studentId])).toEqual([["p-asha", phoneKey("Asha Rao")], ["p-ben", key("Ben Kay")], ["p-own-typed", phoneKey("Asha Rao")], ["p-phone", ""]]);
    expect(phone.students.find((s) => s.name === "Eve Phone")!.id).toBe("eve");
    expect(phone.quizSubmissions[3]!.submitterUid).toMatch(/^acct_[\w-]{22}$/);
    expect(JSON.stringify(phone)).not.toContain("uid-phone");
    // the marksheet row typed "ben kay" names Ben by his key
    expect(data.offlineTests[0]!.entries.map((e) => e.studentId)).toEqual(["asha", key("Ben Kay"), key("Cara Dee")]);
  });

  it("ranks the linked student the same as the staff's board does", async () => {
    const data = await fetchFor(parent, { studentId: "asha" });
    const rows = async (name: string, from: string) => (await store.query(name, [])).map((r) => ({ ...r.data, id: r.id, from }));
    const staff = computeLeaderboard({
      batch: "Class 10", students: await rows("students", ""), offlineTests: await rows("offline_tests", ""), quizzes: await rows("quizzes", ""),
      quizSubmissions: await rows("quiz_submissions", ""), inferSubjectFn: inferSubjectFromTopic,
    });
    const viewer = computeLeaderboard({
      batch: data.batch, students: data.students, offlineTests: data.offlineTests, quizzes: data.quizzes, quizSubmissions: data.quizSubmissions, inferSubjectFn: inferSubjectFromTopic,
    });
    // the same board, once each classmate's key is read back as the id it stands for
    const roster = await store.query("students", []);
    const idOf = new Map(data.students.map((s) => [s.id, roster.find((r) => r.data.name === s.name)!.id]));
    const unkeyed = <T>(value: T): T => JSON.parse(JSON.stringify(value).replace(/stu_[\w-]{22}/g, (k) => idOf.get(k)!)) as T;
    expect(unkeyed(viewer.overallRankings)).toEqual(staff.overallRankings);
    expect(unkeyed(viewer.testsCatalog)).toEqual(staff.testsCatalog);
    expect(viewer.studentReportsByKey["id:asha"]).toEqual(staff.studentReportsByKey["id:asha"]);
    expect(viewer.overallRankings.map((r) => [r.studentName, r.rank])).toEqual([["Asha Rao", 1], ["Ben Kay", 2]]);
    expect(viewer.unrankedStudents.map((s) => s.name)).toEqual(["Cara Dee", "Eve Phone"]);
  });

  it("answers only for a student linked to the caller", async () => {
    expect(await refusal(fetchFor(parent, { studentId: "ben" }))).toBe("permission-denied");
    expect(await refusal(fetchFor(caller("student", { email: "nobody@example.test", uid: "uid-nobody" }), {}))).toBe("permission-denied");
    expect(await refusal(fetchFor(null, {}))).toBe("unauthenticated");
    expect(await refusal(fetchFor(caller("student", { isAnonymous: true, email: null }), {}))).toBe("unauthenticated");
    expect((await fetchFor(parent, {})).studentId).toBe("asha");
  });
});
