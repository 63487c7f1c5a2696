import { BackendError } from "../../platform/backend/types";
import { CURRICULUM_QUIZZES } from "../../quizzes/practice/curriculum-rules";
import { sheetRecord } from "../../quizzes/history/sheet-rules";
import { filterHistory, STANDALONE_HISTORY, type HistoryRecord } from "../../quizzes/standalone/standalone-contract";
import { isDraftQuiz, keylessPaper, QUIZ_SUBMISSIONS, type PaperQuiz } from "../../quizzes/taking/taking-contract";
import type { BackendServices } from "../backend/contracts";
import { policyReader } from "./quiz-papers";

/**
 * Reads for takers who may not read `quizzes` or every submission: the papers
 * of the curriculum list (published quizzes, no answer keys), and the
 * stand-alone page's history, which holds only its own account's attempts.
 */
export function registerQuizCatalogueFunctions(backend: Pick<BackendServices, "registerFunction">): void {
  backend.registerFunction(CURRICULUM_QUIZZES, async (_data, { caller, store }): Promise<PaperQuiz[]> => {
    // a visitor without an account of the portal gets the built-in practice quizzes only
    if (!caller || caller.session.isAnonymous) throw new BackendError("permission-denied", "Sign in to see your institute's tests.");
    return (await store.query("quizzes", [])).filter((row) => !isDraftQuiz(row.data)).map((row) => keylessPaper(row.id, row.data));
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
