/**
 * A paper's answers graded in question order, one model request at a time, as
 * the stored record lists them. Pure: the server grades with it, and the page
 * for a practice paper the server cannot take.
 */
import { gradeAnswer, questionPoints, type GradableQuestion, type PromptRunner } from "../grading/grading-rules";
import type { SubmissionAnswer } from "./taking-contract";

export async function gradeSubmissionAnswers(
  questions: readonly GradableQuestion[],
  answers: readonly string[],
  key: string,
  runPrompt: PromptRunner,
): Promise<{ graded: SubmissionAnswer[]; total: number }> {
  const graded: SubmissionAnswer[] = [];
  let total = 0;
  for (const [i, question] of questions.entries()) {
    const answer = (answers[i] ?? "").trim();
    const result = await gradeAnswer(question, answer, key, runPrompt);
    total += result.score;
    graded.push({
      questionText: String(question.question_text ?? ""),
      type: String(question.type ?? ""),
      studentAnswer: answer,
      score: result.score,
      points: questionPoints(question),
      isCorrect: result.isCorrect,
      feedback: result.feedback,
    });
  }
  return { graded, total };
}
