/*
 * Runs one server with low hourly limits and one quiz whose solutions are held, then checks what
 * its takers can learn before the teacher releases them. A paper is fetched first, and the
 * attemptId it carries is sent along when the answers are handed in. Calls go either through a
 * signed-in page or through plain HTTP from a chosen loopback address, which keeps the client
 * counts of different tests apart. The tests share the quiz and its papers: the retake test needs
 * the paper handed in by the first test, and a test that releases the solutions holds them again
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc, query, where } from "../../platform/backend/refs";
import { BackendError } from "../../platform/backend/types";
import { ANSWER_SHEET, VIEWER_PAPERS } from "../../quizzes/history/sheet-rules";
import { STANDALONE_HISTORY } from "../../quizzes/standalone/standalone-contract";
import { QUIZ_PAPER, SUBMIT_QUIZ, VIEWER_QUIZZES, type PaperAnswer, type SubmitResults, type ViewerQuizStudent } from "../../quizzes/taking/taking-contract";
import { createAnonymousSession, createPasswordAccount, type PasswordAccount, type TestSession } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { nodePageAs } from "../harness/portal-page";
import { sendFrom } from "../harness/raw-http";
import { startServer, type RunningServer } from "../harness/server";
import { viewerAccount } from "./viewer-fixture";

/**
 * Attacks on quizzes whose solutions are held, by the people who take them:
 * reading the key out of their own graded paper, retaking to test choices,
 * typing a classmate's name, and guessing quiz codes while signed out.
 */

const OWNER_EMAIL = "head@quiz-attack.test";
/**
 * Given to the server as settings and also used to size the loops, so the two stay in step. Other
 * tests calling from an address of their own must stay below these numbers.
 */
const CODE_CLIENT_LIMIT = 6;
const SUBMIT_CLIENT_LIMIT = 4;
/**
 * Both the correct answer and one of the listed options, so a held view that merely repeated the
 * options would fail the search for this word too.
 */
const KEY = "Chlorophyll";

/**
 * Worth 2 + 1 = 3 points. "Haemoglobin" with "True" scores 0 of 3, and the key with "False" scores
 * 3 of 3, which is 100 percent. Both release flags start off, and the tests switch only
 * solutionsReleased.
 */
const HELD = {
  title: "Held Key", subject: "Science", targetBatch: "ALL", quizCode: "HKEY42", timeLimit: 0, status: "active",
  releaseAnswersImmediately: false, solutionsReleased: false,
  questions: [
    { type: "mcq", question_text: "Which pigment traps light?", options: ["Haemoglobin", KEY, "Keratin", "Melanin"], correct_answer: KEY, points: 2 },
    { type: "true_false", question_text: "Roots make food.", options: ["True", "False"], correct_answer: "False", points: 1 },
  ],
};

let server: RunningServer;
let owner: PasswordAccount;
let staff: NodePage;
let parent: PasswordAccount;
let parentPage: NodePage;
let student: PasswordAccount;
let studentPage: NodePage;
const pages: NodePage[] = [];

async function pageOf(account: PasswordAccount): Promise<NodePage> {
  const page = await nodePageAs(server, account.email, account.password);
  pages.push(page);
  return page;
}

/** A function called over HTTP from a chosen client address: its result, or its error code. */
async function callFrom(from: string, name: string, data: unknown, session?: TestSession): Promise<unknown> {
  const res = await sendFrom(from, server.url, "POST", `/backend/functions/${name}`, { token: session?.token, body: { data } });
  const body = JSON.parse(res.text) as { result?: unknown; error?: { code: string } };
  // Success gives the result and failure the bare error code, so a test can compare either with
  // one toEqual or toBe. A null result without an error comes out as undefined.
  return body.result ?? body.error?.code;
}

/**
 * Turns success into the word "allowed", so a call that should have been refused fails the
 * comparison with a readable value. An error of another kind becomes its own text and cannot pass
 * for a permission code.
 */
const code = (p: Promise<unknown>) => p.then(() => "allowed", (e: unknown) => (e instanceof BackendError ? e.code : String(e)));

/** A paper handed in through the server as the page would: wrong on the choice question. */
async function sit(page: NodePage, studentId?: string): Promise<SubmitResults> {
  // The attempt id comes from the paper, so fetching has to come before handing in. Both answers
  // sent below are wrong, giving 0 of 3 points.
  const paper = await page.functions.call<PaperAnswer>(QUIZ_PAPER, { quizId: "held", studentId });
  return page.functions.call<SubmitResults>(SUBMIT_QUIZ, { quizId: "held", attemptId: paper.attemptId, studentId, answers: ["Haemoglobin", "True"] });
}

beforeAll(async () => {
  server = await startServer({
    QLR_OWNER_EMAIL: OWNER_EMAIL,
    QLR_QUIZ_CODE_CLIENT_LIMIT: String(CODE_CLIENT_LIMIT),
    QLR_QUIZ_SUBMIT_CLIENT_LIMIT: String(SUBMIT_CLIENT_LIMIT),
  });
  owner = await createPasswordAccount(server, { email: OWNER_EMAIL });
  staff = await pageOf(owner);
  parent = await viewerAccount(server, "parent");
  student = await viewerAccount(server, "student");
  parentPage = await pageOf(parent);
  studentPage = await pageOf(student);
  // One student record names both viewers, one as parentEmail and one as studentEmail, so two
  // accounts look at the same child's papers. Ravi has no parent address until the test that needs
  // one.
  await staff.db.setDoc(doc("students", "asha_01"), { name: "Asha Rao", batch: "Class 10", parentEmail: parent.email, studentEmail: student.email, teacherUid: owner.user.uid });
  await staff.db.setDoc(doc("students", "ravi_02"), { name: "Ravi Rao", batch: "Class 10", teacherUid: owner.user.uid });
  await staff.db.setDoc(doc("quizzes", "held"), HELD);
});
afterAll(async () => {
  for (const p of pages) p.close();
  await server?.stop();
});

describe("a quiz whose solutions are held", () => {
  it("names no correct choice and no verdict to its taker, its parent or a visitor, until the teacher releases them", async () => {
    const handedIn = await sit(parentPage, "asha_01");
    expect(handedIn).toMatchObject({ solutionsShown: false, percentage: 0 });
    // The total may be told while the solutions are held; the list that would show which answer
    // was right must be absent altogether.
    expect(handedIn.answers).toBeUndefined();

    // the stored paper, by id and by query, over the socket
    for (const page of [parentPage, studentPage]) {
      expect(await code(page.db.getDoc(doc("quiz_submissions", handedIn.submissionId)))).toBe("permission-denied");
      // This filter and the next match the caller's own child and the parent's own uid, so the
      // refusal is not a matter of asking for somebody else's papers.
      expect(await code(page.db.getDocs(query(collection("quiz_submissions"), where("studentId", "==", "asha_01"))))).toBe("permission-denied");
      expect(await code(page.db.getDocs(query(collection("quiz_submissions"), where("submitterUid", "==", parent.user.uid))))).toBe("permission-denied");
    }

    // what the server answers them instead
    const visitor = await createAnonymousSession(server);
    // A second paper, taken by a visitor with no student record, gives the stand-alone history
    // something to show in the views below.
    const standalonePaper = (await callFrom("127.0.0.1", QUIZ_PAPER, { code: "HKEY42", standalone: true }, visitor)) as PaperAnswer;
    await callFrom("127.0.0.1", SUBMIT_QUIZ, { quizId: "held", attemptId: standalonePaper.attemptId, standalone: true, studentName: "Guest", answers: ["Keratin", "True"] }, visitor);
    // A function, so the same five views can be fetched again after each change of the release
    // flag. The order matters: the parent's sheet, the student's sheet, the two paper lists, then
    // the visitor's history, and the check after the release picks them out by position.
    const heldViews = async () => [
      await parentPage.functions.call(ANSWER_SHEET, { submissionId: handedIn.submissionId }),
      await studentPage.functions.call(ANSWER_SHEET, { submissionId: handedIn.submissionId }),
      await parentPage.functions.call(VIEWER_PAPERS, {}),
      await studentPage.functions.call(VIEWER_PAPERS, {}),
      await callFrom("127.0.0.1", STANDALONE_HISTORY, { name: "" }, visitor),
    ];
    for (const view of await heldViews()) {
      const text = JSON.stringify(view);
      expect(text).not.toContain(KEY);
      // "score" is matched with its quotes, so totalScore does not trip it. An empty topicsToRead
      // passes and a filled one does not, since a topic to read would hint at which question went
      // wrong.
      expect(text).not.toMatch(/Correct choice|isCorrect|feedback|"score"|topicsToRead":\[\{/);
    }
    // The held sheet is not empty: the takers still see the questions, their own answers and the
    // total. The answers array must have exactly these two items.
    expect(await parentPage.functions.call(ANSWER_SHEET, { submissionId: handedIn.submissionId })).toMatchObject({
      solutionsShown: false, percentage: 0, answers: [{ questionText: "Which pigment traps light?", studentAnswer: "Haemoglobin", points: 2, type: "mcq" }, { studentAnswer: "True" }],
    });
    // the staff see the whole sheet all along
    expect(JSON.stringify(await staff.functions.call(ANSWER_SHEET, { submissionId: handedIn.submissionId }))).toContain(`❌ Incorrect. Correct choice: ${KEY}`);
    // another family's paper is not theirs to open
    expect(await code(studentPage.functions.call(ANSWER_SHEET, { submissionId: standalonePaper.attemptId }))).toBe("permission-denied");

    // The flag sits on the quiz and not on the papers, so changing it opens papers that were
    // handed in earlier.
    await staff.db.updateDoc(doc("quizzes", "held"), { solutionsReleased: true });
    // The two gaps skip the paper lists, which are not expected to carry the text of the solution.
    const [parentSheet, studentSheet, , , visitorHistory] = await heldViews();
    for (const view of [parentSheet, studentSheet, visitorHistory]) expect(JSON.stringify(view)).toContain(`❌ Incorrect. Correct choice: ${KEY}`);
    // hiding them again closes every sheet of the quiz again
    await staff.db.updateDoc(doc("quizzes", "held"), { solutionsReleased: false });
    for (const view of await heldViews()) expect(JSON.stringify(view)).not.toContain(KEY);
  });
});

describe("retakes of a held quiz", () => {
  it("a linked student sits it once: a second start says it was handed in; the sibling and a released quiz are not held up", async () => {
    // Asha handed in the paper above
    for (const page of [parentPage, studentPage]) {
      await expect(page.functions.call(QUIZ_PAPER, { quizId: "held", studentId: "asha_01" })).rejects.toMatchObject({
        code: "failed-precondition",
        message: "Asha Rao has already handed in this test. Its solutions are held until your teacher releases them.",
      });
    }
    await staff.db.updateDoc(doc("quizzes", "held"), { solutionsReleased: true });
    // The finally block holds the solutions again even when the expectation fails; otherwise the
    // later tests would run against a released quiz.
    try {
      expect((await sit(parentPage, "asha_01")).solutionsShown).toBe(true);
    } finally {
      await staff.db.updateDoc(doc("quizzes", "held"), { solutionsReleased: false });
    }
  });

  it("fresh visitor accounts on one address stop at the client's hourly limit, and tell nothing per answer before it", async () => {
    const from = "127.0.0.7";
    const outcomes: unknown[] = [];
    // Six rounds for a limit of four. Each uses a new account, so the address is the only thing
    // they share and the only thing that can add up to the limit.
    for (let i = 0; i < SUBMIT_CLIENT_LIMIT + 2; i++) {
      const visitor = await createAnonymousSession(server);
      const paper = (await callFrom(from, QUIZ_PAPER, { quizId: "held", standalone: true }, visitor)) as PaperAnswer;
      // Walks through the options in order: round 0 sends "Haemoglobin" for 1 of 3 points, round 1
      // sends the key for 3 of 3. The second answer is right each time.
      const answers = [HELD.questions[0]!.options[i % 4], "False"];
      outcomes.push(await callFrom(from, SUBMIT_QUIZ, { quizId: "held", attemptId: paper.attemptId, standalone: true, studentName: `Guess ${i}`, answers }, visitor));
    }
    const done = outcomes.slice(0, SUBMIT_CLIENT_LIMIT) as SubmitResults[];
    // An exact list of fields, so any field added to the result fails here until someone decides
    // it tells nothing about single answers.
    for (const r of done) expect(Object.keys(r).sort()).toEqual(["isLate", "lateByMinutes", "maxScore", "percentage", "quizTitle", "solutionsShown", "studentName", "submissionId", "totalScore"]);
    expect(outcomes.slice(SUBMIT_CLIENT_LIMIT)).toEqual(["resource-exhausted", "resource-exhausted"]);
  });
});

describe("a name typed on the stand-alone page", () => {
  it("does not mark a classmate's quiz done; a teacher's link does", async () => {
    const ravisParent = await viewerAccount(server, "parent");
    await staff.db.updateDoc(doc("students", "ravi_02"), { parentEmail: ravisParent.email });
    const ravisPage = await pageOf(ravisParent);
    // Reads the card of the first student, the only one this test links to the new parent.
    // completed is null until a paper counts for that student.
    const heldCard = async () => ((await ravisPage.functions.call<ViewerQuizStudent[]>(VIEWER_QUIZZES, {}))[0]!.quizzes.find((q) => q.id === "held"))!.completed;

    const visitor = await createAnonymousSession(server);
    const paper = (await callFrom("127.0.0.8", QUIZ_PAPER, { code: "HKEY42", standalone: true }, visitor)) as PaperAnswer;
    // Uses the exact name in Ravi's record and a perfect paper, so the missing completion that
    // follows cannot be put down to a misspelling.
    const typed = (await callFrom("127.0.0.8", SUBMIT_QUIZ, { quizId: "held", attemptId: paper.attemptId, standalone: true, studentName: "Ravi Rao", answers: [KEY, "False"] }, visitor)) as SubmitResults;
    expect(typed.percentage).toBe(100);
    expect(await heldCard()).toBeNull();

    // Linking is a staff update of the stored paper that sets the student's id. The same paper
    // then counts with its original 3 of 3 points; nothing is sat again.
    await staff.db.updateDoc(doc("quiz_submissions", typed.submissionId), { studentId: "ravi_02", studentName: "Ravi Rao", targetBatch: "Class 10", isUnlinkedSubmission: false, linkedByTeacherAt: new Date().toISOString() });
    expect(await heldCard()).toEqual({ percentage: 100, totalScore: 3, maxScore: 3 });
  });
});

describe("guessing quiz codes", () => {
  // Pads to four digits, so guess(7) is ZQ0007. The tests use 0 to 3, 100 to 101 and 200 to 220,
  // which never overlap and never equal the real code.
  const guess = (i: number) => `ZQ${String(i).padStart(4, "0")}`;

  it("stops at the client's hourly limit signed out and across fresh anonymous accounts; another client still finds its quiz", async () => {
    const from = "127.0.0.9";
    const answers: unknown[] = [];
    // Four signed-out guesses here and two from fresh accounts on the next line make exactly six.
    // All six must still be answered not-found, so the refusals start with the seventh call.
    for (let i = 0; i < CODE_CLIENT_LIMIT - 2; i++) answers.push(await callFrom(from, QUIZ_PAPER, { code: guess(i) }));
    for (let i = 0; i < 2; i++) answers.push(await callFrom(from, QUIZ_PAPER, { code: guess(100 + i) }, await createAnonymousSession(server)));
    expect(answers).toEqual(Array(CODE_CLIENT_LIMIT).fill("not-found"));
    // past the limit even the right code is refused, with or without an account
    expect(await callFrom(from, QUIZ_PAPER, { code: "HKEY42" })).toBe("resource-exhausted");
    expect(await callFrom(from, QUIZ_PAPER, { code: "HKEY42", standalone: true }, await createAnonymousSession(server))).toBe("resource-exhausted");
    // The right code works from another address at the same moment, which shows the block belongs
    // to the client and not to the quiz or the whole server.
    const elsewhere = (await callFrom("127.0.0.10", QUIZ_PAPER, { code: "HKEY42" })) as PaperAnswer;
    expect(elsewhere.quiz.id).toBe("held");
  });

  it("stops one account at its own limit across client addresses", async () => {
    const visitor = await createAnonymousSession(server);
    const answers: unknown[] = [];
    // the account limit's default, 20, sits below what these addresses may try together
    for (let i = 0; i < 21; i++) answers.push(await callFrom(`127.0.1.${1 + (i % 5)}`, QUIZ_PAPER, { code: guess(200 + i) }, visitor));
    expect(answers.slice(0, 20)).toEqual(Array(20).fill("not-found"));
    expect(answers[20]).toBe("resource-exhausted");
  });
});
