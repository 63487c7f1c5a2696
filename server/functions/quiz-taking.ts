import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { autoId } from "../../platform/backend/local/db";
import { BackendError } from "../../platform/backend/types";
import { isQuizForStudentBatch } from "../../students/batches/batch-names";
import { analyzeKnowledgeGaps } from "../../quizzes/grading/gap-report";
import { lateness, maxScore, scorePercentage, type GradableQuestion, type PromptRunner } from "../../quizzes/grading/grading-rules";
import { gradeSubmissionAnswers } from "../../quizzes/taking/paper-grading";
import { createGeminiClient } from "../../quizzes/model/model-client";
import { practiceQuiz } from "../../quizzes/practice/practice-answers";
import { directModelTransport } from "../../quizzes/model/model-direct";
import { SECRETS_COLLECTION, SECRETS_DOC, storedModelKey } from "../../quizzes/model/model-key-shared";
import {
  isDraftQuiz,
  isPracticeQuiz,
  keylessPaper,
  MAX_ANSWER_LENGTH,
  normalQuizCode,
  normalQuizTitle,
  normalTimeLimit,
  QUIZ_CODE_LENGTH,
  QUIZ_PAPER,
  QUIZ_SUBMISSIONS,
  quizSubject,
  sameTakerName,
  shapeResults,
  solutionsShown,
  SUBMIT_QUIZ,
  SUBMIT_STAGE,
  VIEWER_QUIZZES,
  type PaperAnswer,
  type PaperRequest,
  type SubmitRequest,
  type SubmitResults,
  type SubmitStage,
  type ViewerQuizStudent,
} from "../../quizzes/taking/taking-contract";
import type { AdminStore, BackendServices, Caller, DocFields } from "../backend/contracts";
import { SendLimiter } from "../relays/send-limiter";
import { SETTING_DEFS, type Settings } from "../settings";
import { studentsLinkedTo, type LinkedRow } from "./linked-students";

/**
 * Taking a quiz runs here, because a taker may not read the answer key: the
 * paper goes out without it, and the submitted answers are graded here with the
 * same rules the page would use, the model reached with the institute's stored
 * key. The record is built from the session, the stored quiz and this server's
 * clock, never from what the page says of them.
 */

const QUIZZES = "quizzes";
/** Recorded starts of open papers, one per quiz and taker; closed to every page. */
export const QUIZ_ATTEMPTS = "quiz_attempts";
const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
/** The auto-submit at 0 still has to travel; a paper this close to its end is on time. */
export const SUBMIT_GRACE_MS = 10 * 1000;
const MAX_ID_LENGTH = 200;
/**
 * The key that signs visitors' attempts, kept with the server's state so an open
 * paper still verifies after a restart. No page reads it: the rules close every
 * `admin` document they do not name.
 */
export const ATTEMPT_KEY_COLLECTION = "admin";
export const ATTEMPT_KEY_DOC = "attempt_key";

export interface QuizTakingDeps {
  /** The model client's one-prompt call, over the server's own transport. */
  runPrompt: PromptRunner;
  /** Signs visitors' attempts; when not given, one drawn once and kept in the store. */
  attemptSecret?: Buffer;
  now?: () => number;
  log?: (message: string) => void;
}

type LimitName = "quizSubmitLimit" | "quizSubmitClientLimit" | "quizCodeLookupLimit" | "quizCodeClientLimit";

function limitSetting(settings: Settings, name: LimitName): number {
  const raw = settings[name] || SETTING_DEFS[name].dev;
  const limit = Number(raw);
  const what = name.startsWith("quizCode") ? "code look-ups" : "papers";
  if (!Number.isInteger(limit) || limit < 1) throw new Error(`${SETTING_DEFS[name].env} must be a whole number of ${what} per hour (at least 1), got "${raw}".`);
  return limit;
}

const asObject = (data: unknown): Record<string, unknown> => (data && typeof data === "object" && !Array.isArray(data) ? (data as Record<string, unknown>) : {});

function idText(value: unknown, what: string): string {
  if (value === undefined || value === null || value === "") return "";
  if (typeof value !== "string" || value.length > MAX_ID_LENGTH) throw new BackendError("invalid-argument", `Send ${what} as text.`);
  return value;
}

const NOT_FOUND = "Test not found or was removed by teacher.";
const INVALID_CODE = "Invalid Test Code! Please verify with your teacher.";

async function publishedQuiz(store: AdminStore, quizId: string): Promise<DocFields> {
  // the built-in practice papers are graded from the module the page lists them from
  const practice = practiceQuiz(quizId);
  if (practice) return practice as DocFields;
  const quiz = quizId ? await store.get(QUIZZES, quizId) : null;
  // a draft answers as if it did not exist: its questions are not out yet
  if (!quiz || isDraftQuiz(quiz)) throw new BackendError("not-found", NOT_FOUND);
  return quiz;
}

/** The last quiz the store returns for the code, drafts left out. */
function quizCodeOf(rawCode: unknown): string {
  const code = typeof rawCode === "string" ? rawCode.trim().toUpperCase() : "";
  if (code.length !== QUIZ_CODE_LENGTH) throw new BackendError("invalid-argument", "Please enter the 6-digit test code");
  return code;
}

async function quizByCode(store: AdminStore, code: string): Promise<{ id: string; data: DocFields }> {
  const found = (await store.query(QUIZZES, [{ field: "quizCode", value: code }])).filter((row) => !isDraftQuiz(row.data));
  const last = found[found.length - 1];
  if (!last) throw new BackendError("not-found", INVALID_CODE);
  return last;
}

interface Taker {
  /** Who the countdown and the record belong to: a linked student, an account, or no one (a visitor). */
  key: string | null;
  studentId: string;
  studentName: string;
}

/**
 * The taker of a paper: a linked student only when it is linked to the caller;
 * without a chosen one, the linked student whose name is the display name, else
 * the first. An account without linked students takes it under the display name.
 */
async function resolveTaker(store: AdminStore, caller: Caller | null, studentId: string, displayName: string, standalone = false): Promise<Taker> {
  if (standalone) {
    // the stand-alone page has no roster: its account takes the paper under the name typed
    if (!caller) throw new BackendError("unauthenticated", "The test page is still signing in; wait a moment and try again.");
    return { key: `uid:${caller.session.uid}`, studentId: "", studentName: displayName.trim() };
  }
  const linked: LinkedRow[] = await studentsLinkedTo(store, caller);
  if (studentId && !linked.some((row) => row.id === studentId)) {
    throw new BackendError("permission-denied", "That student is not linked to this account; choose one of your linked students.");
  }
  const name = displayName.trim() || "Student";
  if (linked.length === 0) return { key: caller ? `uid:${caller.session.uid}` : null, studentId: "", studentName: name };
  const chosen = linked.find((row) => row.id === studentId) ?? linked.find((row) => sameTakerName(row.data.name, name)) ?? linked[0]!;
  const official = typeof chosen.data.name === "string" && chosen.data.name ? chosen.data.name : name;
  return { key: `student:${chosen.id}`, studentId: chosen.id, studentName: official };
}

const attemptKey = (quizId: string, takerKey: string): string => createHash("sha256").update(`${quizId}\n${takerKey}`).digest("hex").slice(0, 40);

interface Attempt {
  quizId: string;
  takerKey: string;
  startedAt: string;
  attemptId: string;
}

function readAttempt(data: DocFields | null): Attempt | null {
  if (!data || typeof data.quizId !== "string" || typeof data.startedAt !== "string" || typeof data.attemptId !== "string") return null;
  return { quizId: data.quizId, takerKey: typeof data.takerKey === "string" ? data.takerKey : "", startedAt: data.startedAt, attemptId: data.attemptId };
}

/**
 * A visitor without an account has no taker to file a start under, so its
 * attempt is not stored: the attempt id carries the start, signed by the server.
 */
class VisitorAttempts {
  constructor(private readonly secret: Buffer) {}

  private mac(quizId: string, startedMs: number, nonce: string): string {
    return createHmac("sha256", this.secret).update(`${quizId}\n${startedMs}\n${nonce}`).digest("base64url").slice(0, 32);
  }

  issue(quizId: string, startedMs: number): Attempt {
    const nonce = randomBytes(12).toString("base64url");
    const attemptId = `v.${startedMs}.${nonce}.${this.mac(quizId, startedMs, nonce)}`;
    return { quizId, takerKey: "", startedAt: new Date(startedMs).toISOString(), attemptId };
  }

  /** The attempt an id stands for, or null when this server did not sign it for this quiz. */
  read(quizId: string, attemptId: string): Attempt | null {
    const [tag, started, nonce, mac, ...rest] = attemptId.split(".");
    const startedMs = Number(started);
    if (tag !== "v" || rest.length || !nonce || !mac || !Number.isSafeInteger(startedMs)) return null;
    const expected = Buffer.from(this.mac(quizId, startedMs, nonce));
    const given = Buffer.from(mac);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return { quizId, takerKey: "", startedAt: new Date(startedMs).toISOString(), attemptId };
  }
}

const keyOf = (data: DocFields | null): Buffer | null => {
  const key = typeof data?.key === "string" ? Buffer.from(data.key, "base64url") : null;
  return key && key.length >= 32 ? key : null;
};

/** The stored attempt key, drawn and stored by the first start that finds none. */
function storedAttemptKey(store: AdminStore): Promise<Buffer> {
  return store.transact(async (tx) => {
    const found = keyOf(await tx.get(ATTEMPT_KEY_COLLECTION, ATTEMPT_KEY_DOC));
    if (found) return found;
    const key = randomBytes(32);
    await tx.set(ATTEMPT_KEY_COLLECTION, ATTEMPT_KEY_DOC, { key: key.toString("base64url") });
    return key;
  });
}

/** The stand-alone page times only a paper with a time limit of its own; the dialog's default is 10 minutes. */
function endOf(quiz: DocFields, startedAt: string, standalone = false): string | null {
  const minutes = standalone ? Number(quiz.timeLimit) || 0 : normalTimeLimit(quiz);
  return minutes > 0 ? new Date(Date.parse(startedAt) + minutes * MINUTE_MS).toISOString() : null;
}

function readAnswers(raw: unknown, count: number): string[] {
  if (!Array.isArray(raw) || raw.length > count) throw new BackendError("invalid-argument", `Send the answers as a list of at most ${count} texts, one per question.`);
  return Array.from({ length: count }, (_, i) => {
    const value = raw[i] ?? "";
    if (typeof value !== "string") throw new BackendError("invalid-argument", `Answer ${i + 1} must be text.`);
    if (value.length > MAX_ANSWER_LENGTH) throw new BackendError("invalid-argument", `Answer ${i + 1} is longer than ${MAX_ANSWER_LENGTH} characters; shorten it.`);
    return value;
  });
}

/** Late against the deadline, and against the recorded end of a timed paper. */
function lateFlags(quiz: DocFields, endsAt: string | null, at: Date): { isLate: boolean; lateByMinutes: number } {
  const byDeadline = lateness(typeof quiz.deadline === "string" ? quiz.deadline : null, at);
  const pastEnd = endsAt !== null && at.getTime() > Date.parse(endsAt) + SUBMIT_GRACE_MS;
  const byLimit = pastEnd ? lateness(endsAt, at) : { isLate: false, lateByMinutes: 0 };
  return byLimit.lateByMinutes > byDeadline.lateByMinutes ? byLimit : byDeadline;
}

/**
 * The model client straight to the model API with the key the caller passes
 * (the stored one), every request under the relay's time-out.
 */
export function serverPromptRunner(settings: Settings, log: (message: string) => void): PromptRunner {
  const seconds = Number(settings.geminiTimeoutSeconds || SETTING_DEFS.geminiTimeoutSeconds.dev);
  if (!(seconds > 0)) throw new Error(`${SETTING_DEFS.geminiTimeoutSeconds.env} must be a positive number, got "${settings.geminiTimeoutSeconds}".`);
  const transport = directModelTransport({ base: settings.geminiApiBase || SETTING_DEFS.geminiApiBase.dev, timeoutMs: seconds * 1000 });
  const client = createGeminiClient({ transport, log });
  return (prompt, key, temperature, jsonMode) => client.runGeminiPrompt(prompt, key, temperature, jsonMode);
}

export function registerQuizTakingFunctions(backend: Pick<BackendServices, "registerFunction">, settings: Settings, deps: QuizTakingDeps): void {
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((m: string) => console.warn(m));
  const perAccount = new SendLimiter("quiz-submit-account", limitSetting(settings, "quizSubmitLimit"), HOUR_MS, now);
  const perClient = new SendLimiter("quiz-submit-client", limitSetting(settings, "quizSubmitClientLimit"), HOUR_MS, now);
  const inFlight = new Map<string, Promise<SubmitResults>>();
  /** Attempts whose gap report is being written: a progress hint for the page's button, no more. */
  const writingGaps = new Set<string>();
  let visitorSigner: Promise<VisitorAttempts> | null = deps.attemptSecret ? Promise.resolve(new VisitorAttempts(deps.attemptSecret)) : null;
  // read outside any other transaction, so a paper's rolled-back start cannot leave an unstored key in use;
  // concurrent first calls share the one read, and a failed one is tried again by the next call
  const visitors = (store: AdminStore): Promise<VisitorAttempts> =>
    (visitorSigner ??= storedAttemptKey(store).then(
      (key) => new VisitorAttempts(key),
      (e: unknown) => {
        visitorSigner = null;
        throw e;
      },
    ));

  /** The taker's open attempt at the quiz, or null. */
  async function findAttempt(store: AdminStore, quizId: string, taker: Taker, attemptId: string, signer: VisitorAttempts): Promise<Attempt | null> {
    if (!taker.key) return attemptId ? signer.read(quizId, attemptId) : null;
    const attempt = readAttempt(await store.get(QUIZ_ATTEMPTS, attemptKey(quizId, taker.key)));
    return attempt && attempt.quizId === quizId && attempt.takerKey === taker.key ? attempt : null;
  }

  async function startAttempt(store: AdminStore, quizId: string, taker: Taker, signer: VisitorAttempts): Promise<Attempt> {
    if (!taker.key) return signer.issue(quizId, now());
    const attempt = { quizId, takerKey: taker.key, startedAt: new Date(now()).toISOString(), attemptId: autoId() };
    await store.set(QUIZ_ATTEMPTS, attemptKey(quizId, taker.key), { ...attempt });
    return attempt;
  }

  const codesPerAccount = new SendLimiter("quiz-code-account", limitSetting(settings, "quizCodeLookupLimit"), HOUR_MS, now);
  // anonymous accounts are free to make: the client's own count holds across them
  const codesPerClient = new SendLimiter("quiz-code-client", limitSetting(settings, "quizCodeClientLimit"), HOUR_MS, now);
  /** A quiz found by its code, each look-up counted, found or not: six characters can be guessed. */
  async function lookUpCode(store: AdminStore, caller: Caller | null, client: string, rawCode: unknown): Promise<{ id: string; data: DocFields }> {
    const code = quizCodeOf(rawCode);
    const allowed = caller ? await SendLimiter.takeBoth(store, codesPerAccount, caller.session.uid, codesPerClient, client) : await codesPerClient.take(store, client);
    if (!allowed) throw new BackendError("resource-exhausted", "Too many test codes tried from this account or network; try again within the hour or ask your teacher for the code.");
    return quizByCode(store, code);
  }

  backend.registerFunction(QUIZ_PAPER, async (data, { caller, store, client }): Promise<PaperAnswer> => {
    const request = asObject(data) as PaperRequest;
    const byId = idText(request.quizId, "the quiz id");
    const { id, data: quiz } = byId ? { id: byId, data: await publishedQuiz(store, byId) } : await lookUpCode(store, caller, client, request.code);
    const taker = await resolveTaker(store, caller, idText(request.studentId, "the student id"), "", request.standalone === true);
    const held = idText(request.attemptId, "the attempt id");
    const signer = await visitors(store);
    return store.transact(async (tx) => {
      // while its solutions are held a linked student sits a quiz once, so no retake can test the key
      if (taker.studentId && !solutionsShown(quiz) && (await tx.query(QUIZ_SUBMISSIONS, [{ field: "quizId", value: id }, { field: "studentId", value: taker.studentId }])).length) {
        throw new BackendError("failed-precondition", `${taker.studentName} has already handed in this test. Its solutions are held until your teacher releases them.`);
      }
      const found = await findAttempt(tx, id, taker, held, signer);
      // a visitor's attempt that was handed in already is over: the paper starts afresh
      const attempt = found && !(await tx.get(QUIZ_SUBMISSIONS, found.attemptId)) ? found : await startAttempt(tx, id, taker, signer);
      return { quiz: keylessPaper(id, quiz), attemptId: attempt.attemptId, startedAt: attempt.startedAt, endsAt: endOf(quiz, attempt.startedAt, request.standalone === true), serverNow: new Date(now()).toISOString() };
    });
  });

  async function grade(store: AdminStore, quizId: string, quiz: DocFields, taker: Taker, caller: Caller | null, answers: string[], attempt: Attempt, at: Date, standalone: boolean): Promise<SubmitResults> {
    const questions = (Array.isArray(quiz.questions) ? quiz.questions : []) as GradableQuestion[];
    const key = storedModelKey(await store.get(SECRETS_COLLECTION, SECRETS_DOC));
    const { graded, total } = await gradeSubmissionAnswers(questions, answers, key, deps.runPrompt);
    const max = maxScore(questions);
    const quizTitle = normalQuizTitle(quiz);
    writingGaps.add(attempt.attemptId);
    const report = await analyzeKnowledgeGaps(questions, graded, quizTitle, key, deps.runPrompt, log, standalone ? "standalone" : "main");
    const targetBatch = typeof quiz.targetBatch === "string" && quiz.targetBatch ? quiz.targetBatch : "All Batches";
    const record: DocFields = {
      quizId,
      quizCode: normalQuizCode(quiz),
      quizTitle,
      // the stand-alone page's records name no roster student and infer no subject
      subject: standalone ? (typeof quiz.subject === "string" && quiz.subject) || "General" : quizSubject(quiz, quizTitle),
      targetBatch,
      isPractice: isPracticeQuiz(quizId, quiz),
      submitterUid: caller?.session.uid ?? "",
      submitterEmail: (caller?.session.email ?? "").toLowerCase(),
      ...(standalone ? { isStandaloneQuiz: true } : { studentId: taker.studentId, isUnlinkedSubmission: taker.studentId === "" }),
      studentName: taker.studentName,
      submittedAt: at.toISOString(),
      totalScore: total,
      maxScore: max,
      percentage: scorePercentage(total, max),
      ...lateFlags(quiz, endOf(quiz, attempt.startedAt, standalone), at),
      answers: graded,
      topicsToRead: report.topicsToRead,
      summaryAdvice: report.summaryAdvice,
    };
    const stored = await store.transact(async (tx) => {
      // the first of two racing submissions of one attempt wins; the second finds its record
      const first = await tx.get(QUIZ_SUBMISSIONS, attempt.attemptId);
      if (first) return first;
      await tx.set(QUIZ_SUBMISSIONS, attempt.attemptId, record);
      if (taker.key) await tx.delete(QUIZ_ATTEMPTS, attemptKey(quizId, taker.key));
      return record;
    });
    return shapeResults(attempt.attemptId, stored, solutionsShown(quiz));
  }

  backend.registerFunction(SUBMIT_QUIZ, async (data, { caller, store, client }): Promise<SubmitResults> => {
    // lateness counts from this moment, not from the end of the model's grading
    const at = new Date(now());
    const request = asObject(data) as Partial<SubmitRequest>;
    const attemptId = idText(request.attemptId, "the attempt id");
    const quizId = idText(request.quizId, "the quiz id");
    if (!attemptId || !quizId) throw new BackendError("invalid-argument", "Send the quiz id and the attempt id the paper came with.");
    const quiz = await publishedQuiz(store, quizId);
    const displayName = typeof request.studentName === "string" ? request.studentName : "";
    const standalone = request.standalone === true;
    if (standalone && !displayName.trim()) throw new BackendError("invalid-argument", "Please enter your name");
    const taker = await resolveTaker(store, caller, idText(request.studentId, "the student id"), displayName, standalone);
    const answers = readAnswers(request.answers, Array.isArray(quiz.questions) ? quiz.questions.length : 0);

    const done = await store.get(QUIZ_SUBMISSIONS, attemptId);
    if (done) {
      if (done.quizId !== quizId || done.submitterUid !== (caller?.session.uid ?? "")) throw new BackendError("permission-denied", "This attempt belongs to another taker.");
      return shapeResults(attemptId, done, solutionsShown(quiz));
    }
    const running = inFlight.get(attemptId);
    if (running) return running;

    // in flight from here on, so a second hand-in of the attempt waits for this one and is counted once
    const work = (async () => {
      const attempt = await findAttempt(store, quizId, taker, attemptId, await visitors(store));
      if (!attempt || attempt.attemptId !== attemptId) {
        throw new BackendError("failed-precondition", "This paper was not opened for this taker; open the test again (your answers are kept).");
      }
      // both counts at once; a paper refused counts under neither
      const refused = await SendLimiter.firstRefusing(store, caller ? [[perAccount, caller.session.uid], [perClient, client]] : [[perClient, client]]);
      if (refused === perAccount) throw new BackendError("resource-exhausted", "Too many tests submitted from this account; try again within the hour.");
      if (refused) throw new BackendError("resource-exhausted", "Too many tests submitted from this network; try again within the hour.");
      return grade(store, quizId, quiz, taker, caller, answers, attempt, at, standalone);
    })().finally(() => {
      inFlight.delete(attemptId);
      writingGaps.delete(attemptId);
    });
    inFlight.set(attemptId, work);
    return work;
  });

  // the attempt id is the paper's own unguessable id; the answer says only which step is under way
  backend.registerFunction(SUBMIT_STAGE, (data): SubmitStage => {
    const attemptId = idText(asObject(data).attemptId, "the attempt id");
    if (!inFlight.has(attemptId)) return { stage: "none" };
    return { stage: writingGaps.has(attemptId) ? "gaps" : "grading" };
  });

  backend.registerFunction(VIEWER_QUIZZES, async (_data, { caller, store }): Promise<ViewerQuizStudent[]> => {
    if (!caller) throw new BackendError("unauthenticated", "Sign in to see your tests.");
    const linked = await studentsLinkedTo(store, caller);
    if (linked.length === 0) return [];
    const quizzes = (await store.query(QUIZZES, [])).filter((row) => !isDraftQuiz(row.data));
    return Promise.all(linked.map(async (student) => {
      const name = typeof student.data.name === "string" ? student.data.name : "";
      // the student's own papers only: a name anyone can type under marks nothing done
      const submissions = await store.query(QUIZ_SUBMISSIONS, [{ field: "studentId", value: student.id }]);
      return {
        studentId: student.id,
        studentName: name,
        quizzes: quizzes
          .filter((row) => isQuizForStudentBatch(row.data.targetBatch, student.data.batch))
          .map((row) => {
            const mine = submissions.filter((s) => s.data.quizId === row.id).sort((a, b) => String(a.data.submittedAt).localeCompare(String(b.data.submittedAt)));
            const last = mine[mine.length - 1]?.data;
            const title = normalQuizTitle(row.data);
            return {
              id: row.id,
              title,
              subject: quizSubject(row.data, title),
              quizCode: normalQuizCode(row.data),
              status: typeof row.data.status === "string" ? row.data.status : "active",
              questionCount: Array.isArray(row.data.questions) ? row.data.questions.length : 0,
              timeLimit: normalTimeLimit(row.data),
              deadline: typeof row.data.deadline === "string" && row.data.deadline ? row.data.deadline : null,
              completed: last ? { percentage: Number(last.percentage) || 0, totalScore: Number(last.totalScore) || 0, maxScore: Number(last.maxScore) || 0 } : null,
            };
          }),
      };
    }));
  });
}
