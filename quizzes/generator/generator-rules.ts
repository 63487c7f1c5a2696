/**
 * The quiz generator's rules without the page: the batch plan, each batch's
 * slice of the notes, its prompt, how a reply is read, and how the model's
 * questions are brought into the editor's form.
 */
import { questionPoints, type QuizQuestion } from "../quiz-records";

export const MAX_BATCH_QUESTIONS = 25;
export const MAX_NOTES_CHARS = 35000;
const SLICE_BEFORE = 400;
const SLICE_AFTER = 800;
const SLICE_MIN = 12000;
/** Notes this short do not ground a prompt. */
export const MIN_GROUNDING_CHARS = 20;

export interface BatchSize {
  mcq: number;
  subjective: number;
}

/** A typed count as a whole number; unreadable and negative counts are 0. */
export function typedCount(value: string): number {
  const n = Number.parseInt(value, 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function planBatches(mcq: number, subjective: number): BatchSize[] {
  const plan: BatchSize[] = [];
  let m = Math.max(0, mcq);
  let s = Math.max(0, subjective);
  while (m > 0 || s > 0) {
    const takeM = Math.min(m, MAX_BATCH_QUESTIONS);
    const takeS = Math.min(s, MAX_BATCH_QUESTIONS - takeM);
    plan.push({ mcq: takeM, subjective: takeS });
    m -= takeM;
    s -= takeS;
  }
  return plan;
}

/** The part of the notes batch `index` of `count` is grounded on. */
export function notesSlice(notes: string, index: number, count: number): string {
  if (count <= 1) return notes.slice(0, MAX_NOTES_CHARS);
  const step = Math.floor(notes.length / count);
  const start = Math.max(0, index * step - SLICE_BEFORE);
  const end = Math.min(notes.length, Math.max(start + SLICE_MIN, (index + 1) * step + SLICE_AFTER));
  return notes.slice(start, end).slice(0, MAX_NOTES_CHARS);
}

export interface PromptInput {
  topic: string;
  difficulty: string;
  batch: BatchSize;
  /** Questions were already collected by an earlier batch. */
  continuing: boolean;
  /** The notes slice, or null when the prompt is not grounded. */
  notes: string | null;
}

export function batchPrompt(p: PromptInput): string {
  const lines = [
    "You are an expert exam creator for Quillora.",
    "Create an authentic exam in valid JSON format only (no markdown code fences, no extra text).",
    `Topic: ${p.topic}`,
    `Difficulty: ${p.difficulty}`,
    `MCQ Questions: ${p.batch.mcq}`,
    `Subjective Questions: ${p.batch.subjective}`,
  ];
  if (p.continuing) lines.push("Focus on distinct, non-overlapping facts from this section. Do NOT repeat previous questions.");
  lines.push("");
  if (p.notes !== null) {
    lines.push(
      "CRITICAL REQUIREMENT: Strictly ground questions, options, and model rubrics on this SOURCE MATERIAL. Avoid boilerplate.",
      "--- SOURCE MATERIAL ---",
      p.notes,
      "--- END SOURCE MATERIAL ---",
    );
  } else {
    lines.push(`Generate high-quality conceptual exam questions testing real understanding of ${p.topic}.`);
  }
  const sample = {
    title: `${p.topic} Examination`,
    description: `${p.difficulty.toUpperCase()} level test on ${p.topic}`,
    questions: [
      { type: "mcq", question_text: "...", options: ["A", "B", "C", "D"], correct_answer: "A", points: 2 },
      { type: "subjective", question_text: "...", options: [], correct_answer: "Model rubric...", points: 5 },
    ],
  };
  lines.push(
    "",
    "Requirements:",
    "1. MCQ: exactly 4 distinct options; correct_answer must match one option word for word; worth 2 points.",
    "2. Subjective: analytical questions; correct_answer holds the comprehensive model grading rubric; worth 5 points.",
    "",
    "JSON structure:",
    JSON.stringify(sample, null, 2),
  );
  return lines.join("\n");
}

/**
 * A reply read as JSON: from its first "{" to its last "}", or, for a bare list
 * (a "[" before the first "{"), from its first "[" to its last "]"; else whole.
 * A "[" in the prose before an object is no list: when that span does not
 * read, the braces' span is read instead.
 */
export function readModelReply(reply: string): unknown {
  const brace = reply.indexOf("{");
  const bracket = reply.indexOf("[");
  const lastBrace = reply.lastIndexOf("}");
  const lastBracket = reply.lastIndexOf("]");
  const hasObject = brace >= 0 && lastBrace > brace;
  if (bracket >= 0 && lastBracket > bracket && (brace < 0 || bracket < brace)) {
    try {
      return JSON.parse(reply.slice(bracket, lastBracket + 1)) as unknown;
    } catch (err) {
      if (!hasObject) throw err;
    }
  }
  return JSON.parse(hasObject ? reply.slice(brace, lastBrace + 1) : reply) as unknown;
}

/** The reply's questions: the reply itself when a list, else its `questions` list; null when none. */
export function replyQuestions(parsed: unknown): unknown[] | null {
  const list = Array.isArray(parsed) ? parsed : (parsed as { questions?: unknown } | null)?.questions;
  return Array.isArray(list) && list.length ? list : null;
}

export function replyTitle(parsed: unknown): string | null {
  const title = Array.isArray(parsed) ? undefined : (parsed as { title?: unknown } | null)?.title;
  return typeof title === "string" && title.trim() ? title : null;
}

export function statementKey(question: unknown): string {
  const text = (question as { question_text?: unknown } | null)?.question_text;
  return typeof text === "string" || typeof text === "number" ? String(text).trim().toLowerCase() : "";
}

const MCQ_TYPES = new Set(["mcq", "multiple_choice", "multiple choice", "multiple-choice", "multiplechoice"]);
const TF_TYPES = new Set(["true_false", "true/false", "true-false", "true false", "truefalse", "tf", "boolean"]);

export function normalisedType(type: unknown): "mcq" | "true_false" | "subjective" {
  const t = typeof type === "string" ? type.trim().toLowerCase() : "";
  if (MCQ_TYPES.has(t)) return "mcq";
  if (TF_TYPES.has(t)) return "true_false";
  return "subjective";
}

const asText = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : "");

/** A model's question in the editor's form; the fields the editor does not know are kept. */
export function normaliseGeneratedQuestion(raw: unknown): QuizQuestion {
  const q = (raw && typeof raw === "object" ? raw : {}) as Record<string, unknown>;
  const type = normalisedType(q.type);
  let options = Array.isArray(q.options) ? q.options.filter((o) => o !== null && o !== undefined).map((o) => asText(o).trim()) : [];
  let answer = asText(q.correct_answer).trim();
  if (type === "true_false") {
    options = ["True", "False"];
    answer = answer.toLowerCase() === "true" ? "True" : answer.toLowerCase() === "false" ? "False" : answer;
  } else if (type === "subjective") {
    options = [];
  }
  return { ...q, type, question_text: asText(q.question_text).trim(), options, correct_answer: answer, points: questionPoints(q) };
}

export function generationFailedMessage(lastError: string): string {
  return lastError ? `Gemini API call failed: ${lastError}` : "Gemini API call failed (quota exceeded or invalid key).";
}
