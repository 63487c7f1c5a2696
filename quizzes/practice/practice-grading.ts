/**
 * A built-in practice paper graded on this device, for when the server cannot
 * take it: written answers by keywords and the heuristic gap report, as the
 * server does without a model. Practice quizzes always show their solutions.
 */
import { analyzeKnowledgeGaps } from "../grading/gap-report";
import { maxScore, scorePercentage, type GradableQuestion, type PromptRunner } from "../grading/grading-rules";
import { gradeSubmissionAnswers } from "../taking/paper-grading";
import { normalQuizTitle, shapeResults, type SubmitResults } from "../taking/taking-contract";
import { practiceQuiz } from "./practice-answers";

/** No model on this road: every written answer takes the keyword grade. */
const NO_MODEL: PromptRunner = async () => null;

export async function gradePracticeOnDevice(quizId: unknown, answers: unknown, studentName: unknown): Promise<SubmitResults> {
  const quiz = typeof quizId === "string" ? practiceQuiz(quizId) : null;
  if (!quiz) throw new Error("Only the built-in practice quizzes can be graded on this device.");
  const given = Array.isArray(answers) ? answers : [];
  const questions = quiz.questions as GradableQuestion[];
  const { graded, total } = await gradeSubmissionAnswers(questions, given.map((a) => (typeof a === "string" ? a : "")), "", NO_MODEL);
  const title = normalQuizTitle(quiz);
  const report = await analyzeKnowledgeGaps(questions, graded, title, "", NO_MODEL);
  const max = maxScore(questions);
  return shapeResults(
    "",
    {
      studentName: typeof studentName === "string" ? studentName : "",
      quizTitle: title,
      totalScore: total,
      maxScore: max,
      percentage: scorePercentage(total, max),
      isLate: false,
      lateByMinutes: 0,
      answers: graded,
      topicsToRead: report.topicsToRead,
      summaryAdvice: report.summaryAdvice,
    },
    true,
  );
}
