/*
 * Checks what takers and staff get to see of graded papers, using an in-memory store with one
 * student and four quizzes of different solution policies. Each test stores its own submissions
 * and then opens a sheet or lists a viewer's papers through the registry. The word "Oxygen", the
 * correct choice, serves as the telltale: wherever solutions are held, it must not appear in the
 * answer.
 */
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { BackendError } from "../../platform/backend/types";
import { ANSWER_SHEET, VIEWER_PAPERS, type PaperSummary, type SheetRecord } from "../../quizzes/history/sheet-rules";
import type { AdminStore, Caller, Role } from "../backend/contracts";
import { FunctionRegistry } from "../backend/functions";
import { createAdminStore } from "../backend/store/admin-store";
import { DocumentStore } from "../backend/store/documents";
import { registerQuizPaperFunctions } from "./quiz-papers";

let store: AdminStore;
let functions: FunctionRegistry;

/**
 * The uid can be set apart from the role, which gives a second parent account with the same email
 * address but a different uid.
 */
const caller = (role: Role, uid = `uid-${role}`): Caller => ({
  session: { uid, email: `${role}@example.test`, emailVerified: true, isAnonymous: false, phoneNumber: null, displayName: null },
  role,
  isStaff: role === "owner" || role === "teacher" || role === "manager",
});
const parent = caller("parent");

/**
 * A wrong answer on purpose: the student's own "Argon" may be shown on a held sheet, while the
 * feedback gives away the right choice.
 */
const GRADED = { questionText: "Gas we breathe?", type: "mcq", studentAnswer: "Argon", score: 0, points: 2, isCorrect: false, feedback: "❌ Incorrect. Correct choice: Oxygen" };

/**
 * By default the paper is submitted by "uid-x", an account no caller here has, so access to it can
 * come only through its student. `extra` is spread last and overrides any default.
 */
function paperOf(quizId: string, extra: Record<string, unknown> = {}) {
  return { quizId, quizTitle: "T", studentId: "asha_01", studentName: "Asha Rao", submitterUid: "uid-x", totalScore: 0, maxScore: 2, percentage: 0, answers: [GRADED], topicsToRead: [{ topic: "Oxygen" }], summaryAdvice: "Read gases", ...extra };
}

beforeEach(async () => {
  store = createAdminStore(new DocumentStore(new Database(":memory:")));
  functions = new FunctionRegistry(store, () => {});
  registerQuizPaperFunctions({ registerFunction: (n, f) => functions.register(n, f) });
  // `parentEmail` equals the parent caller's address, which is what links that account to the
  // student.
  await store.set("students", "asha_01", { name: "Asha Rao", batch: "Class 10", parentEmail: "parent@example.test" });
  await store.set("quizzes", "held", { releaseAnswersImmediately: false, solutionsReleased: false });
  await store.set("quizzes", "released", { releaseAnswersImmediately: false, solutionsReleased: true });
  await store.set("quizzes", "instant", { releaseAnswersImmediately: true });
  // No policy fields at all; the table below expects such a quiz to show its solutions.
  await store.set("quizzes", "unset", {});
});

const sheet = (who: Caller | null, id: string) => functions.run(ANSWER_SHEET, { submissionId: id }, who, "10.0.0.1") as Promise<SheetRecord>;

describe("a taker's answer sheet", () => {
  // The practice quiz and "deleted" both have no record in the store. The first is recognised as
  // built in before any lookup and shows its solutions; the second finds nothing and stays held.
  it.each([
    ["held", false],
    ["released", true],
    ["instant", true],
    ["unset", true],
    ["practice_c10_sci_chem", true],
    // a deleted quiz can no longer be released
    ["deleted", false],
  ])("of a paper of quiz %s is graded per answer: %s", async (quizId, shown) => {
    await store.set("quiz_submissions", "p1", paperOf(quizId));
    const got = await sheet(parent, "p1");
    expect(got.solutionsShown).toBe(shown);
    // `toMatchObject` ignores additional properties, so the held case could pass with the grading
    // still in the answer; the text search that follows closes that gap.
    if (shown) expect(got).toMatchObject({ answers: [GRADED], summaryAdvice: "Read gases" });
    else expect(got).toMatchObject({ answers: [{ questionText: "Gas we breathe?", type: "mcq", studentAnswer: "Argon", points: 2 }], topicsToRead: [], summaryAdvice: "" });
    // "score" is matched with its quotes so that the paper's `totalScore`, which takers may see,
    // doesn't trip it.
    if (!shown) expect(JSON.stringify(got)).not.toMatch(/Oxygen|isCorrect|feedback|"score"/);
    // staff see it whole whatever the policy
    expect((await sheet(caller("teacher"), "p1")).answers).toEqual([GRADED]);
  });

  it("opens for the paper's own account and the accounts linked to its student, no one else", async () => {
    // No student is named, so this paper can be opened only through the submitting account, or by
    // staff.
    await store.set("quiz_submissions", "mine", paperOf("held", { studentId: "", submitterUid: "uid-student" }));
    await store.set("quiz_submissions", "child", paperOf("held"));
    const code = (p: Promise<unknown>) => p.then(() => "allowed", (e: unknown) => (e instanceof BackendError ? e.code : String(e)));
    expect(await code(sheet(caller("student"), "mine"))).toBe("allowed");
    // The student caller neither submitted this paper nor is linked to asha_01: having the role of
    // a student opens nothing by itself.
    expect(await code(sheet(caller("student"), "child"))).toBe("permission-denied");
    expect(await code(sheet(parent, "child"))).toBe("allowed");
    // The stranger shares the linked parent's email, but the paper's empty `studentId` must not
    // match through any link, and the uid differs.
    expect(await code(sheet(caller("parent", "uid-stranger"), "mine"))).toBe("permission-denied");
    expect(await code(sheet(null, "mine"))).toBe("unauthenticated");
    // A missing paper is reported before ownership is considered, as there is no record to check
    // it against.
    expect(await code(sheet(parent, "gone"))).toBe("not-found");
  });

  it("lists a viewer's own papers without their answers", async () => {
    await store.set("quiz_submissions", "child", paperOf("released"));
    await store.set("quiz_submissions", "own", paperOf("held", { studentId: "", submitterUid: parent.session.uid }));
    await store.set("quiz_submissions", "other", paperOf("held", { studentId: "ravi_02" }));
    const list = (await functions.run(VIEWER_PAPERS, {}, parent, "10.0.0.1")) as PaperSummary[];
    // "child" is found through the linked student and "own" through the account's uid, merged and
    // sorted by id; "other" belongs to neither. Each row follows its own quiz's policy.
    expect(list.map((p) => [p.id, p.solutionsShown])).toEqual([["child", true], ["own", false]]);
    // Even the released paper is listed without its answers; those come only with the sheet.
    expect(JSON.stringify(list)).not.toMatch(/answers|Oxygen/);
  });
});
