/**
 * Grading of one quiz answer, and the two figures a graded paper derives
 * from the clock and the totals (late flag, percentage). Pure: the model is
 * reached only through the prompt runner the caller passes in, so the page
 * and the stand-alone quiz page share these rules unchanged.
 */

export interface GradableQuestion {
  type?: string;
  question_text?: string;
  options?: string[];
  correct_answer?: string;
  points?: number;
}

export interface AnswerGrade {
  score: number;
  isCorrect: boolean;
  feedback: string;
}

/** The model client's one-prompt call: the reply text, or none once every model failed. */
export type PromptRunner = (prompt: string, key: string, temperature: number, jsonMode: boolean) => Promise<string | null | undefined>;

export const DEFAULT_POINTS = 2;
/** Written answers this long or shorter never go to the model. */
export const MODEL_MIN_EXCLUSIVE_LENGTH = 5;
const MODEL_TEMPERATURE = 0.2;

const FEEDBACK_CORRECT_CHOICE = "✅ Correct answer!";
const FEEDBACK_WRONG_CHOICE = "❌ Incorrect. Correct choice: ";
const FEEDBACK_NON_ANSWER = "❌ 0 Marks: No valid explanation attempted ('I don't know' / skipped).";
const FEEDBACK_NON_ANSWER_OFFLINE = "❌ 0 Marks: No valid explanation attempted ('I don't know' / skipped / blank).";
const FEEDBACK_MODEL_DEFAULT = "Evaluated by AI.";
const FEEDBACK_NO_RUBRIC_RECORDED = "Recorded answer (offline evaluation).";
const FEEDBACK_INSUFFICIENT = "❌ 0 Marks: Insufficient explanation.";
const FEEDBACK_NO_MATCH = "❌ 0 Marks: Answer did not match required concepts in rubric.";
const FEEDBACK_FULL_MATCH = "✅ Core concepts successfully covered!";

export function isChoiceQuestion(question: GradableQuestion): boolean {
  return question.type === "mcq" || question.type === "true_false";
}

/** A question's worth; a missing or zero value counts as the default. */
export function questionPoints(question: GradableQuestion): number {
  const points = Number(question.points);
  return Number.isFinite(points) && points > 0 ? points : DEFAULT_POINTS;
}

export function maxScore(questions: readonly GradableQuestion[]): number {
  return questions.reduce((sum, q) => sum + questionPoints(q), 0);
}

// Math.round rounds halves up for the non-negative values graded here.
const roundHalfUp = (value: number): number => Math.round(value);

// ---------- non-answers ----------

const NON_ANSWER_PHRASES = [
  "idk", "i dont know", "i do not know", "dont know", "do not know", "no idea", "have no idea",
  "no answer", "not sure", "dont remember", "cant remember", "forgot", "skip", "skipped", "pass",
  "na", "n a", "none", "nothing", "nil", "leave", "left", "dunno", "not studied", "bye", "hi",
  "hello", "ok", "okay", "yes", "no",
];
const COURTESY_WORDS = ["sir", "mam", "maam", "teacher", "sorry", "bro", "please", "plz"];

const phrasePattern = (phrase: string): string => phrase.split(" ").join(" ?");
const NON_ANSWER_WHOLE = new RegExp(
  `^(?:${NON_ANSWER_PHRASES.map(phrasePattern).join("|")})(?: ?(?:${COURTESY_WORDS.join("|")}))?$`,
);
const REPEATED_CHARACTER = /^(.)\1{2,}$/;
const ADMITS_NOT_KNOWING = /^(?:i ?dont ?know|idk|dont ?know)[^\n]*(?:answer|anything|what|how)/;

function plainForm(text: string): string {
  return text.trim().toLowerCase().replace(/['\u2019]/g, "");
}

function cleanedForm(plain: string): string {
  return plain.replace(/[^a-z0-9\s]/g, " ").replace(/\s+/g, " ").trim();
}

/** Whether a written answer is a non-answer ("I don't know", greetings, blanks, key mashing). */
export function isNonAnswer(text: unknown): boolean {
  if (typeof text !== "string" || text.trim() === "") return true;
  const plain = plainForm(text);
  const cleaned = cleanedForm(plain);
  if (cleaned.length <= 1) return true;
  if (NON_ANSWER_WHOLE.test(cleaned)) return true;
  if (REPEATED_CHARACTER.test(cleaned.replace(/ /g, ""))) return true;
  return ADMITS_NOT_KNOWING.test(plain);
}

// ---------- keyword fall-back ----------

const STOP_WORDS = new Set([
  "the", "and", "that", "this", "with", "from", "have", "were", "they", "their", "been", "what",
  "when", "where", "which", "will", "would", "could", "should", "about", "into", "over", "after",
  "then", "also", "more", "some", "than",
]);
const NO_RUBRIC_MIN_LENGTH = 15;
const MIN_MATCH_RATIO = 0.2;
const FULL_MATCH_RATIO = 0.6;
const FULL_MATCH_COUNT = 4;

/** The distinct words of a model answer that the keyword grade looks for. */
export function rubricWords(rubricText: string): string[] {
  const words = rubricText.toLowerCase().replace(/[^a-z0-9\s]/g, " ").split(/\s+/);
  return [...new Set(words.filter((w) => w.length > 3 && !STOP_WORDS.has(w)))];
}

/** The keyword grade of a written answer against the model answer. */
export function fallbackSubjectiveGrade(studentText: string, rubricText: string | undefined, maxPts: number): AnswerGrade {
  if (isNonAnswer(studentText)) return { score: 0, isCorrect: false, feedback: FEEDBACK_NON_ANSWER_OFFLINE };
  const words = rubricWords(rubricText ?? "");
  if (words.length === 0) {
    if (studentText.trim().length < NO_RUBRIC_MIN_LENGTH) return { score: 0, isCorrect: false, feedback: FEEDBACK_INSUFFICIENT };
    const score = roundHalfUp(maxPts / 2);
    return { score, isCorrect: score >= maxPts / 2, feedback: FEEDBACK_NO_RUBRIC_RECORDED };
  }
  const answer = studentText.toLowerCase();
  const matches = words.filter((w) => answer.includes(w)).length;
  const ratio = matches / words.length;
  if (matches === 0 || ratio < MIN_MATCH_RATIO) return { score: 0, isCorrect: false, feedback: FEEDBACK_NO_MATCH };
  if (ratio >= FULL_MATCH_RATIO || matches >= FULL_MATCH_COUNT) return { score: maxPts, isCorrect: true, feedback: FEEDBACK_FULL_MATCH };
  const raw = Math.max(1, roundHalfUp(maxPts * ratio));
  return {
    score: Math.min(raw, maxPts),
    isCorrect: raw >= maxPts / 2,
    feedback: `Partially matched concepts (${matches}/${words.length} key points).`,
  };
}

// ---------- model road ----------

export function buildGradingPrompt(question: GradableQuestion, answer: string, points: number): string {
  return [
    "You are an expert, strict grading engine for Quillora, a coaching institute. Evaluate the student's answer fairly and strictly against the model rubric.",
    "",
    `Question: ${question.question_text ?? ""}`,
    `Model Rubric: ${question.correct_answer ?? ""}`,
    `Student Answer: ${answer}`,
    `Max Points: ${points}`,
    "",
    "CRITICAL GRADING RULES:",
    `1. STRICT ZERO: If the student admits not knowing (e.g. "idk", "i don't know", "no idea", "forgot"), or the answer is completely wrong, irrelevant, evasive or gibberish, give score 0 and is_correct false. No pity marks, no effort marks, no courtesy marks.`,
    "2. FULL MARKS: Only when the answer correctly addresses the core concepts of the model rubric.",
    "3. PARTIAL MARKS: Strictly in proportion to the valid points or concepts explained correctly.",
    "",
    "Respond strictly in pure JSON format:",
    `{"score": <number between 0 and ${points}>, "is_correct": <true or false>, "feedback": "<one concise, constructive sentence on why marks were awarded or deducted>"}`,
  ].join("\n");
}

/** The grade in a model reply, or null when the reply holds no readable JSON object. */
export function readModelGrade(reply: string | null | undefined, points: number): AnswerGrade | null {
  if (!reply) return null;
  const start = reply.indexOf("{");
  const end = reply.lastIndexOf("}");
  if (start < 0 || end < start) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(reply.slice(start, end + 1));
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const fields = parsed as Record<string, unknown>;
  const asNumber = Number(fields.score);
  const score = Number.isFinite(asNumber) ? Math.min(Math.max(asNumber, 0), points) : 0;
  const feedback = typeof fields.feedback === "string" && fields.feedback !== "" ? fields.feedback : FEEDBACK_MODEL_DEFAULT;
  return { score, isCorrect: modelTruth(fields.is_correct), feedback };
}

// A model that quotes its verdict ("false") must not be read as saying yes.
function modelTruth(value: unknown): boolean {
  if (typeof value === "string") return value.trim() !== "" && value.trim().toLowerCase() !== "false";
  return Boolean(value);
}

function gradeChoice(question: GradableQuestion, answer: string, points: number): AnswerGrade {
  const given = answer.trim();
  const expected = String(question.correct_answer ?? "").trim();
  const correct =
    given !== "" && (given === expected || (question.type === "true_false" && given.toLowerCase() === expected.toLowerCase()));
  if (correct) return { score: points, isCorrect: true, feedback: FEEDBACK_CORRECT_CHOICE };
  return { score: 0, isCorrect: false, feedback: FEEDBACK_WRONG_CHOICE + String(question.correct_answer ?? "") };
}

/** The grade of one answer; never fails — every model failure ends in the keyword grade. */
export async function gradeAnswer(question: GradableQuestion, answer: string, key: string, runPrompt: PromptRunner): Promise<AnswerGrade> {
  const points = questionPoints(question);
  if (isChoiceQuestion(question)) return gradeChoice(question, answer, points);
  const written = answer.trim();
  if (isNonAnswer(written)) return { score: 0, isCorrect: false, feedback: FEEDBACK_NON_ANSWER };
  if (key !== "" && written.length > MODEL_MIN_EXCLUSIVE_LENGTH) {
    let reply: string | null | undefined = null;
    try {
      reply = await runPrompt(buildGradingPrompt(question, written, points), key, MODEL_TEMPERATURE, true);
    } catch {
      reply = null;
    }
    const graded = readModelGrade(reply, points);
    if (graded) return graded;
  }
  return fallbackSubjectiveGrade(written, question.correct_answer, points);
}

/** Grades a paper's answers in question order, one model request at a time. */
export async function gradePaper(
  questions: readonly GradableQuestion[],
  answers: readonly string[],
  key: string,
  runPrompt: PromptRunner,
): Promise<AnswerGrade[]> {
  const grades: AnswerGrade[] = [];
  for (const [i, question] of questions.entries()) {
    grades.push(await gradeAnswer(question, answers[i] ?? "", key, runPrompt));
  }
  return grades;
}

// ---------- paper figures ----------

export interface Lateness {
  isLate: boolean;
  lateByMinutes: number;
}

const MS_PER_MINUTE = 60_000;

/** Whether a paper built at `now` is past the quiz's deadline; an unreadable deadline never is. */
export function lateness(deadline: string | undefined | null, now: Date): Lateness {
  const due = deadline ? Date.parse(deadline) : NaN;
  if (!Number.isFinite(due) || now.getTime() <= due) return { isLate: false, lateByMinutes: 0 };
  return { isLate: true, lateByMinutes: Math.max(1, roundHalfUp((now.getTime() - due) / MS_PER_MINUTE)) };
}

/** The whole-number percentage; null for a paper without points, which has none. */
export function scorePercentage(totalScore: number, maximum: number): number | null {
  if (!(maximum > 0)) return null;
  return roundHalfUp((totalScore / maximum) * 100);
}
