/*
 * Measures what submitting a quiz costs against writing its stored record plainly. A server is
 * pointed at a fake model API, and the owner's page stores a model key, a student and a quiz. The
 * parent's page then opens and submits that quiz repeatedly, with only the submission on the
 * clock. The last stored submission is read back and written again as many times by the owner, so
 * both averages concern the same record.
 */
import { doc } from "../platform/backend/refs";
import { DEV_SCRATCH_COLLECTION } from "../server/backend/rules/dev-scratch";
import { QUIZ_PAPER, SUBMIT_QUIZ, type PaperAnswer, type SubmitResults } from "../quizzes/taking/taking-contract";
import { startFakeModelApi, textReply } from "../tests/fakes/model-api";
import { createPasswordAccount } from "../tests/harness/accounts";
import { openNodePage, type NodePage } from "../tests/harness/backend-page";
import { startServer } from "../tests/harness/server";
import type { Benchmark } from "./registry";

const OWNER = "bench-owner@example.test";
const QUESTIONS = 30;
const PAPERS = 40;

/**
 * The type cycles with the index, so 30 questions give ten of each kind and 10 + 10 + 40 = 60
 * points.
 */
function paper(): Record<string, unknown>[] {
  return Array.from({ length: QUESTIONS }, (_, i) => {
    if (i % 3 === 0) return { type: "mcq", question_text: `Choice ${i}?`, options: ["A", "B", "C", "D"], correct_answer: "A", points: 1 };
    if (i % 3 === 1) return { type: "true_false", question_text: `Statement ${i}.`, options: ["True", "False"], correct_answer: "True", points: 1 };
    return { type: "subjective", question_text: `Explain idea ${i}.`, correct_answer: "energy transfer through conduction convection radiation", points: 4 };
  });
}

/**
 * Follows the same i % 3 cycle as paper(), and the two must change together: "B" misses the key
 * "A", "True" matches, and the written answer covers part of the model answer.
 */
const answers = Array.from({ length: QUESTIONS }, (_, i) => (i % 3 === 0 ? "B" : i % 3 === 1 ? "True" : "heat moves by conduction and radiation"));

/**
 * A 30-question paper (10 written answers, each graded by the model fake, which
 * answers at once, and the gap report) submitted through the server, beside
 * plain writes of a record of the same size by staff.
 */
export const quizSubmit: Benchmark = {
  name: `submitQuiz for a ${QUESTIONS}-question paper`,
  async run() {
    const fake = await startFakeModelApi(["gemini-3.8-flash"]);
    fake.on({ kind: "generate", prompt: "CRITICAL GRADING RULES", reply: textReply('{"score": 3, "is_correct": true, "feedback": "Good."}') });
    fake.on({ kind: "generate", prompt: "dedicated tutor", reply: textReply('{"topicsToRead": [{"topic": "Heat", "priority": "High"}], "summaryAdvice": "Revise."}') });
    // The fake has to be listening first, since its address goes into the server's settings. Both
    // submit limits are 1000, far above the 40 papers one parent sends.
    const server = await startServer({ QLR_OWNER_EMAIL: OWNER, QLR_GEMINI_API_BASE: fake.url, QLR_QUIZ_SUBMIT_LIMIT: "1000", QLR_QUIZ_SUBMIT_CLIENT_LIMIT: "1000" });
    const pages: NodePage[] = [];
    try {
      const owner = await createPasswordAccount(server, { email: OWNER });
      const parent = await createPasswordAccount(server);
      const asOwner = openNodePage(server.url, { session: owner });
      const asParent = openNodePage(server.url, { session: parent });
      pages.push(asOwner, asParent);
      await asParent.auth.authStateReady();
      await asParent.db.setDoc(doc("users", parent.user.uid), { email: parent.email, phoneNumber: null, role: "parent" });
      await asOwner.functions.call("saveGeminiKey", { key: "BENCH-KEY" });
      // parentEmail repeats the address in the parent's user record, which ties this student to
      // the account that submits.
      await asOwner.db.setDoc(doc("students", "bench_child"), { name: "Bench Child", batch: "Class 10", parentEmail: parent.email });
      await asOwner.db.setDoc(doc("quizzes", "bench_quiz"), { title: "Heat", quizCode: "HEAT01", status: "active", timeLimit: 30, questions: paper() });

      let elapsed = 0;
      let record: SubmitResults | null = null;
      for (let i = 0; i < PAPERS; i++) {
        // Each round opens a fresh paper for its attemptId, before the clock starts, so opening is
        // not counted.
        const opened = await asParent.functions.call<PaperAnswer>(QUIZ_PAPER, { quizId: "bench_quiz", studentId: "bench_child" });
        const t = performance.now();
        record = await asParent.functions.call<SubmitResults>(SUBMIT_QUIZ, { quizId: "bench_quiz", attemptId: opened.attemptId, studentId: "bench_child", answers });
        elapsed += performance.now() - t;
      }
      // Averaged over the whole run and printed unrounded: 440 generate calls would give 11, and a
      // fraction would show that papers differed.
      const modelCalls = fake.calls().filter((c) => c.kind === "generate").length / PAPERS;
      const size = JSON.stringify(record).length;
      // The loop has run at least once, so record is set here.
      const stored = (await asOwner.db.getDoc(doc("quiz_submissions", record!.submissionId))).data()!;
      const t = performance.now();
      // A separate id for each copy makes every write create a document instead of replacing the
      // previous one.
      for (let i = 0; i < PAPERS; i++) await asOwner.db.setDoc(doc(DEV_SCRATCH_COLLECTION, `paper_copy_${i}`), stored);
      const plainMs = (performance.now() - t) / PAPERS;
      const submitMs = elapsed / PAPERS;
      return [
        { label: "submitQuiz, one at a time: papers/s", value: `${(1000 / submitMs).toFixed(0)} (${submitMs.toFixed(1)} ms each, ${modelCalls} model requests each)` },
        { label: "plain write of the same record: writes/s", value: `${(1000 / plainMs).toFixed(0)} (${plainMs.toFixed(2)} ms each; a paper costs ${(submitMs / plainMs).toFixed(1)} writes)` },
        { label: "results answer size", value: `${size} bytes` },
      ];
    } finally {
      // The server stops before the fake it calls.
      for (const p of pages) p.close();
      await server.stop();
      await fake.close();
    }
  },
};
