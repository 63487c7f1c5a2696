/*
 * Checks the staff list of one quiz's papers against an in-memory store: which fields leave the
 * server, when the list itself may be left out, and who is refused. Every test starts from the
 * same three papers, two of quiz q1 and one of q2, and calls the function through the registry.
 */
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { QUIZ_BOARD_PAPERS, type BoardPapersAnswer } from "../../quizzes/board/board-papers";
import { BackendError } from "../../platform/backend/types";
import type { AdminStore, Caller, Role } from "../backend/contracts";
import { FunctionRegistry } from "../backend/functions";
import { createAdminStore } from "../backend/store/admin-store";
import { DocumentStore } from "../backend/store/documents";
import { registerQuizBoardFunctions } from "./quiz-board";

let store: AdminStore;
let functions: FunctionRegistry;
const caller = (role: Role): Caller => ({
  session: { uid: `uid-${role}`, email: `${role}@example.test`, emailVerified: true, isAnonymous: false, phoneNumber: null, displayName: null },
  role,
  isStaff: role === "teacher" || role === "owner",
});
const list = (who: Caller | null, data: unknown) => functions.run(QUIZ_BOARD_PAPERS, data, who, "10.0.0.1") as Promise<BoardPapersAnswer>;
/**
 * Turns a promise into a comparable string: the error code for a refusal, "no refusal" if the call
 * succeeds, and the error's text for anything unexpected, so a crash can't pass for a refusal.
 */
const refusal = (p: Promise<unknown>) => p.then(() => "no refusal", (e: unknown) => (e instanceof BackendError ? e.code : String(e)));

beforeEach(async () => {
  store = createAdminStore(new DocumentStore(new Database(":memory:")));
  functions = new FunctionRegistry(store, () => {});
  registerQuizBoardFunctions({ registerFunction: (n, f) => functions.register(n, f) });
  // p2 is stored before p1 so that the order in the answer can't simply be the order of insertion,
  // and p3 belongs to another quiz so that the filter is tested.
  for (const [id, quizId, name] of [["p2", "q1", "Ben"], ["p1", "q1", "Asha"], ["p3", "q2", "Cara"]] as const) {
    await store.set("quiz_submissions", id, {
      quizId, quizCode: "QUIZ01", studentName: name, studentId: "", totalScore: 3, maxScore: 5, percentage: 60, submittedAt: "2026-03-01T10:00:00.000Z",
      answers: [{ studentAnswer: "secret answer", feedback: "tutor's note" }], topicsToRead: ["Optics"], summaryAdvice: "advice",
    });
  }
});

describe("a quiz's papers for the submissions board", () => {
  it("lists the quiz's papers in id order without answers, feedback or advice", async () => {
    const answer = await list(caller("teacher"), { quizId: "q1" });
    expect(answer.papers!.map((p) => [p.id, p.studentName, p.totalScore])).toEqual([["p1", "Asha", 3], ["p2", "Ben", 3]]);
    // Searches the serialised answer, which also catches a hidden value nested in some other
    // field. "answers" checks that the field name is gone too.
    const text = JSON.stringify(answer);
    for (const hidden of ["secret answer", "tutor's note", "Optics", "advice", "answers"]) expect(text).not.toContain(hidden);
  });

  it("leaves the papers out while the list is the one the board shows, and sends them again once a paper changes", async () => {
    const first = await list(caller("owner"), { quizId: "q1" });
    // The data hasn't changed, so the same fingerprint comes back with no `papers` beside it.
    expect(await list(caller("owner"), { quizId: "q1", since: first.fingerprint })).toEqual({ fingerprint: first.fingerprint });
    // This set replaces the document, hence the spread of the stored paper. `studentId` is one of
    // the fields the board receives, so changing it has to change the fingerprint.
    await store.set("quiz_submissions", "p1", { ...(await store.get("quiz_submissions", "p1"))!, studentId: "asha" });
    const next = await list(caller("owner"), { quizId: "q1", since: first.fingerprint });
    expect(next.fingerprint).not.toBe(first.fingerprint);
    expect(next.papers!.map((p) => p.studentId)).toEqual(["asha", ""]);
  });

  it("is for staff only, and needs a quiz", async () => {
    // A signed-in parent and a signed-out caller get different codes, because the function checks
    // for a session before it checks the role.
    expect(await refusal(list(caller("parent"), { quizId: "q1" }))).toBe("permission-denied");
    expect(await refusal(list(null, { quizId: "q1" }))).toBe("unauthenticated");
    expect(await refusal(list(caller("teacher"), {}))).toBe("invalid-argument");
  });
});
