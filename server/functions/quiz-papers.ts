import { BackendError } from "../../platform/backend/types";
import { ANSWER_SHEET, paperSummary, sheetRecord, VIEWER_PAPERS, type PaperSummary, type SheetRecord } from "../../quizzes/history/sheet-rules";
import { QUIZ_SUBMISSIONS, solutionsShown } from "../../quizzes/taking/taking-contract";
import type { AdminStore, BackendServices, Caller, DocFields } from "../backend/contracts";
import { studentsLinkedTo } from "./linked-students";
import { practiceQuiz } from "../../quizzes/practice/practice-answers";

/**
 * Graded papers for the people who took them. The stored record names every
 * correct choice, so no student, parent or visitor reads it: they get it here,
 * shaped by the quiz's solution policy as it stands now, so a release by the
 * teacher opens every sheet of that quiz at once, and hiding them again closes them.
 */

const MAX_ID_LENGTH = 200;

/**
 * Whether a quiz's solutions may be shown to its takers now. The built-in
 * practice quizzes always show theirs; a quiz that was deleted can no longer
 * be released, so its papers stay held.
 */
export async function quizSolutionsShown(store: AdminStore, quizId: string): Promise<boolean> {
  if (practiceQuiz(quizId)) return true;
  const quiz = quizId ? await store.get("quizzes", quizId) : null;
  return quiz !== null && solutionsShown(quiz);
}

/** The policy of each quiz the papers name, read once per quiz. */
export function policyReader(store: AdminStore): (quizId: unknown) => Promise<boolean> {
  const known = new Map<string, Promise<boolean>>();
  return (quizId) => {
    const id = typeof quizId === "string" ? quizId : "";
    let shown = known.get(id);
    if (!shown) known.set(id, (shown = quizSolutionsShown(store, id)));
    return shown;
  };
}

/** A viewer's own papers: those of its account and of every student linked to it. */
async function ownPapers(store: AdminStore, caller: Caller): Promise<{ id: string; data: DocFields }[]> {
  const linked = await studentsLinkedTo(store, caller);
  const reads = [
    store.query(QUIZ_SUBMISSIONS, [{ field: "submitterUid", value: caller.session.uid }]),
    ...linked.map((s) => store.query(QUIZ_SUBMISSIONS, [{ field: "studentId", value: s.id }])),
  ];
  const seen = new Map<string, DocFields>();
  for (const rows of await Promise.all(reads)) for (const row of rows) seen.set(row.id, row.data);
  return [...seen].map(([id, data]) => ({ id, data })).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

async function mayRead(store: AdminStore, caller: Caller, paper: DocFields): Promise<boolean> {
  if (paper.submitterUid === caller.session.uid) return true;
  const studentId = typeof paper.studentId === "string" ? paper.studentId : "";
  return studentId !== "" && (await studentsLinkedTo(store, caller)).some((s) => s.id === studentId);
}

export function registerQuizPaperFunctions(backend: Pick<BackendServices, "registerFunction">): void {
  backend.registerFunction(VIEWER_PAPERS, async (_data, { caller, store }): Promise<PaperSummary[]> => {
    if (!caller) throw new BackendError("unauthenticated", "Sign in to see your past tests.");
    const shown = policyReader(store);
    return Promise.all((await ownPapers(store, caller)).map(async ({ id, data }) => paperSummary(id, data, await shown(data.quizId))));
  });

  backend.registerFunction(ANSWER_SHEET, async (data, { caller, store }): Promise<SheetRecord> => {
    if (!caller) throw new BackendError("unauthenticated", "Sign in to open an answer sheet.");
    const id = (data as { submissionId?: unknown } | null)?.submissionId;
    if (typeof id !== "string" || !id || id.length > MAX_ID_LENGTH) throw new BackendError("invalid-argument", "Send the submission id as text.");
    const paper = await store.get(QUIZ_SUBMISSIONS, id);
    if (!paper) throw new BackendError("not-found", "Submission not found.");
    if (caller.isStaff) return sheetRecord(id, paper, true);
    if (!(await mayRead(store, caller, paper))) throw new BackendError("permission-denied", "This answer sheet belongs to another student.");
    return sheetRecord(id, paper, await quizSolutionsShown(store, typeof paper.quizId === "string" ? paper.quizId : ""));
  });
}
