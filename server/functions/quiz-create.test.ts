/*
 * Creates quizzes through the registry with the time fixed and the random numbers scripted, so
 * that both the code drawn and the stored record can be predicted exactly. The tests cover drawing
 * again after a clash, which fields are kept, and who may create.
 */
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { CREATE_QUIZ } from "../../quizzes/editor/quiz-code";
import type { AdminStore, Caller, Role } from "../backend/contracts";
import { FunctionRegistry } from "../backend/functions";
import { createAdminStore } from "../backend/store/admin-store";
import { DocumentStore } from "../backend/store/documents";
import { registerQuizFunctions } from "./quiz-create";

let store: AdminStore;
let functions: FunctionRegistry;
/**
 * Queue of numbers handed out one by one as the random source; a test fills it before creating a
 * quiz, and once it is empty every draw is 0.
 */
let draws: number[];

const caller = (role: Role): Caller => ({
  session: { uid: `uid-${role}`, email: `${role}@example.test`, emailVerified: true, isAnonymous: false, phoneNumber: null, displayName: null },
  role,
  isStaff: role === "owner" || role === "teacher" || role === "manager",
});

/**
 * Translates a wanted code into the draws that produce it, one index per character: "C0FFEE" gives
 * 2, 26, 5, 5, 4, 4. The alphabet here must stay in the same order as the one codes are drawn
 * from.
 */
const codeOf = (text: string) => [...text].map((c) => "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789".indexOf(c));

beforeEach(() => {
  store = createAdminStore(new DocumentStore(new Database(":memory:")));
  functions = new FunctionRegistry(store, () => {});
  draws = [];
  registerQuizFunctions(
    { registerFunction: (n, f) => functions.register(n, f) },
    { now: () => new Date("2026-04-01T10:00:00Z"), randomBelow: () => draws.shift() ?? 0 },
  );
});

const create = (data: unknown, who: Caller | null) => functions.run(CREATE_QUIZ, data, who, "10.0.0.1");

const quiz = { title: "Light", subject: "Science", targetBatch: "ALL", timeLimit: 15, deadline: null, releaseAnswersImmediately: true, status: "active", questions: [{ type: "mcq" }] };

describe("creating a quiz", () => {
  it("draws again while another quiz holds the code, under either of its names", async () => {
    // One quiz holds its code as `quizCode`, the next as `code`; a lookup on only one of the two
    // fields would hand out a code already in use.
    await store.set("quizzes", "a", { quizCode: "AAAAAA" });
    await store.set("quizzes", "b", { code: "BBBBBB" });
    // Eighteen numbers for three rounds: AAAAAA and BBBBBB are both taken, so the third round's
    // C0FFEE is the first that can be saved.
    draws = [...codeOf("AAAAAA"), ...codeOf("BBBBBB"), ...codeOf("C0FFEE")];
    const created = (await create(quiz, caller("teacher"))) as { id: string; quizCode: string };
    expect(created.quizCode).toBe("C0FFEE");
    // An exact match, so any additional stored field fails the test. Both timestamps come from the
    // fixed clock.
    expect(await store.get("quizzes", created.id)).toEqual({
      ...quiz,
      quizCode: "C0FFEE",
      solutionsReleased: false,
      createdAt: "2026-04-01T10:00:00.000Z",
      updatedAt: "2026-04-01T10:00:00.000Z",
    });
  });

  it("keeps only a quiz's own fields and refuses what is not a quiz", async () => {
    const created = (await create({ ...quiz, quizCode: "MINE00", solutionsReleased: true, extra: 1 }, caller("manager"))) as { id: string };
    expect(await store.get("quizzes", created.id)).not.toHaveProperty("extra");
    // The request asked for `true`, but a new quiz always starts unreleased.
    expect((await store.get("quizzes", created.id))?.solutionsReleased).toBe(false);
    // Each of these three spoils one field of an otherwise valid quiz; the blank title shows that
    // the check trims before it looks.
    await expect(create({ ...quiz, title: " " }, caller("owner"))).rejects.toMatchObject({ code: "invalid-argument" });
    await expect(create({ ...quiz, status: "closed" }, caller("owner"))).rejects.toMatchObject({ code: "invalid-argument" });
    await expect(create({ ...quiz, questions: [] }, caller("owner"))).rejects.toMatchObject({ code: "invalid-argument" });
  });

  it.each(["student", "parent"] as Role[])("refuses a %s", async (role) => {
    await expect(create(quiz, caller(role))).rejects.toMatchObject({ code: "permission-denied" });
    // Creating answers a signed-out caller with the same code as a wrong role, not with
    // "unauthenticated".
    await expect(create(quiz, null)).rejects.toMatchObject({ code: "permission-denied" });
  });
});
