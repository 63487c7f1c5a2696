/**
 * Quiz codes and the server function that creates a quiz with one. The code is
 * drawn on the server, again and again until no other quiz holds it, inside the
 * same transaction that stores the quiz, so two quizzes never share a code.
 */

export const CREATE_QUIZ = "createQuiz";
export const QUIZ_CODE_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
export const QUIZ_CODE_LENGTH = 6;

/** `randomBelow(n)` gives a whole number from 0 to n - 1, each equally likely. */
export function drawQuizCode(randomBelow: (n: number) => number): string {
  let code = "";
  for (let i = 0; i < QUIZ_CODE_LENGTH; i++) code += QUIZ_CODE_ALPHABET[randomBelow(QUIZ_CODE_ALPHABET.length)];
  return code;
}

/** The fields of a new quiz as the editor sends them; the server adds the code and the times. */
export const NEW_QUIZ_FIELDS = ["title", "subject", "targetBatch", "timeLimit", "deadline", "releaseAnswersImmediately", "status", "questions"] as const;

export interface CreatedQuiz {
  id: string;
  quizCode: string;
}
