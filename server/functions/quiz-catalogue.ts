import { BackendError } from "../../platform/backend/types";
import { quizListRecord, TEACHER_QUIZ_LIST } from "../../quizzes/list/quiz-list-rules";
import { curriculumEntry, CURRICULUM_QUIZZES, type CurriculumQuiz } from "../../quizzes/practice/curriculum-rules";
import { sheetRecord } from "../../quizzes/history/sheet-rules";
import { filterHistory, STANDALONE_HISTORY, type HistoryRecord } from "../../quizzes/standalone/standalone-contract";
import { isDraftQuiz, QUIZ_SUBMISSIONS } from "../../quizzes/taking/taking-contract";
import type { BackendServices } from "../backend/contracts";
import { studentsLinkedTo } from "./linked-students";
import { policyReader } from "./quiz-papers";

/**
 * Lists of quizzes without their questions, for readers who would otherwise
 * download every quiz whole: the teacher's list, and the curriculum list of
 * takers who may not read `quizzes` (published quizzes, no answer keys; the
 * papers of the caller's own batches whole, for the device copy an offline
 * start uses). Also the stand-alone page's history, which holds only its own
 * account's attempts.
 */
export function registerQuizCatalogueFunctions(backend: Pick<BackendServices, "registerFunction">): void {
  backend.registerFunction(TEACHER_QUIZ_LIST, async (_data, { caller, store }): Promise<{ id: string; data: Record<string, unknown> }[]> => {
    if (!caller?.isStaff) throw new BackendError("permission-denied", "Only the institute's staff see its quiz list.");
    return (await store.query("quizzes", [])).map((row) => ({ id: row.id, data: quizListRecord(row.data) }));
  });

  backend.registerFunction(CURRICULUM_QUIZZES, async (_data, { caller, store }): Promise<CurriculumQuiz[]> => {
    // a visitor without an account of the portal gets the built-in practice quizzes only
    if (!caller || caller.session.isAnonymous) throw new BackendError("permission-denied", "Sign in to see your institute's tests.");
    const batches = (await studentsLinkedTo(store, caller)).map((s) => s.data.batch);
    const rows = (await store.query("quizzes", [])).filter((row) => !isDraftQuiz(row.data));
    return rows.map((row) => curriculumEntry(row.id, row.data, batches));
  });

  backend.registerFunction(STANDALONE_HISTORY, async (data, { caller, store }): Promise<HistoryRecord[]> => {
    if (!caller) throw new BackendError("unauthenticated", "The test page is still signing in; wait a moment and try again.");
    const raw = (data as { name?: unknown } | null)?.name;
    if (raw !== undefined && (typeof raw !== "string" || raw.length > 200)) throw new BackendError("invalid-argument", "Send the name as text of at most 200 characters.");
    const shown = policyReader(store);
    const rows = (await store.query(QUIZ_SUBMISSIONS, [{ field: "submitterUid", value: caller.session.uid }])).filter((row) => row.data.isStandaloneQuiz === true);
    // sheets of held quizzes carry nothing graded per answer
    const mine = await Promise.all(rows.map(async (row) => sheetRecord(row.id, row.data, await shown(row.data.quizId))));
    return filterHistory(mine, typeof raw === "string" ? raw : "");
  });
}
