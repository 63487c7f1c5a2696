import { randomInt } from "node:crypto";
import { autoId } from "../../platform/backend/local/db";
import { BackendError } from "../../platform/backend/types";
import { CREATE_QUIZ, drawQuizCode, NEW_QUIZ_FIELDS, type CreatedQuiz } from "../../quizzes/editor/quiz-code";
import type { AdminStore, BackendServices, DocFields } from "../backend/contracts";

/**
 * Creates a quiz for staff with a code no other quiz holds (under either of
 * its names). The page validates the quiz first; here only its shape is held
 * to what a quiz record is.
 */

const QUIZZES = "quizzes";
// 36^6 codes: a clash is rare, a long run of them means something is wrong.
const MAX_DRAWS = 50;

async function codeTaken(store: AdminStore, code: string): Promise<boolean> {
  return (await store.query(QUIZZES, [{ field: "quizCode", value: code }])).length > 0 || (await store.query(QUIZZES, [{ field: "code", value: code }])).length > 0;
}

function newQuizFields(data: unknown): DocFields {
  const input = data && typeof data === "object" && !Array.isArray(data) ? (data as DocFields) : {};
  const fields: DocFields = {};
  for (const name of NEW_QUIZ_FIELDS) if (Object.hasOwn(input, name)) fields[name] = input[name];
  if (typeof fields.title !== "string" || !fields.title.trim()) throw new BackendError("invalid-argument", "A quiz needs a title.");
  if (fields.status !== "draft" && fields.status !== "active") throw new BackendError("invalid-argument", 'A new quiz is saved as "draft" or "active".');
  if (!Array.isArray(fields.questions) || fields.questions.length === 0) throw new BackendError("invalid-argument", "A quiz needs at least 1 question.");
  return fields;
}

export interface QuizFunctionOptions {
  now?: () => Date;
  /** A whole number from 0 to n - 1, each equally likely. */
  randomBelow?: (n: number) => number;
}

export function registerQuizFunctions(backend: Pick<BackendServices, "registerFunction">, options: QuizFunctionOptions = {}): void {
  const now = options.now ?? (() => new Date());
  const randomBelow = options.randomBelow ?? ((n: number) => randomInt(n));
  backend.registerFunction(CREATE_QUIZ, async (data, { caller, store }): Promise<CreatedQuiz> => {
    if (!caller?.isStaff) throw new BackendError("permission-denied", "🔒 Access Denied: Authorized teacher or administrator login required.");
    const fields = newQuizFields(data);
    return store.transact(async (tx) => {
      for (let i = 0; i < MAX_DRAWS; i++) {
        const quizCode = drawQuizCode(randomBelow);
        if (await codeTaken(tx, quizCode)) continue;
        const id = autoId();
        const at = now().toISOString();
        await tx.set(QUIZZES, id, { ...fields, quizCode, solutionsReleased: false, createdAt: at, updatedAt: at });
        return { id, quizCode };
      }
      throw new BackendError("resource-exhausted", "No free quiz code was found; try saving again.");
    });
  });
}
