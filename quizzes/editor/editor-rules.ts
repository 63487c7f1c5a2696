/**
 * The question editor's rules without the page: new questions, the field
 * updates, the form's reading and the checks a quiz passes before it is saved.
 */
import { ALL_BATCHES, normalizeBatch } from "../../students/batches/batch-names";
import { DEFAULT_POINTS, questionPoints, type QuizQuestion } from "../quiz-records";

export const DEFAULT_EDITOR_TIME_LIMIT = 15;

export function newQuestion(type: string): QuizQuestion {
  if (type === "mcq") return { type: "mcq", question_text: "", options: ["", "", "", ""], correct_answer: "", points: DEFAULT_POINTS };
  if (type === "true_false") return { type: "true_false", question_text: "", options: ["True", "False"], correct_answer: "True", points: 1 };
  return { type: "subjective", question_text: "", options: [], correct_answer: "", points: 5 };
}

export function typeBadge(type: string): string {
  if (type === "mcq") return "Multiple Choice";
  if (type === "true_false") return "True / False";
  return "Subjective";
}

/** The choice rows a multiple-choice card shows: four empty ones when it has fewer than two. */
export function shownChoices(question: QuizQuestion): string[] {
  return Array.isArray(question.options) && question.options.length >= 2 ? question.options : ["", "", "", ""];
}

export function choiceIsSelected(question: QuizQuestion, index: number): boolean {
  const choice = shownChoices(question)[index] ?? "";
  return (choice !== "" && choice === question.correct_answer) || question.correct_index === index;
}

/** Typed marks: a whole number, at least 1; no upper bound. */
export function typedPoints(value: unknown): number {
  const n = Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

export function updateMcqOption(question: QuizQuestion, index: number, value: string): void {
  if (!Array.isArray(question.options)) return;
  const old = question.options[index] ?? "";
  if ((old !== "" && old === question.correct_answer) || question.correct_index === index) {
    question.correct_answer = value;
    question.correct_index = index;
  }
  question.options[index] = value;
}

export function setMcqCorrect(question: QuizQuestion, index: number): void {
  if (!Array.isArray(question.options)) return;
  question.correct_index = index;
  question.correct_answer = question.options[index] ?? "";
}

export function setTfCorrect(question: QuizQuestion, value: "True" | "False"): void {
  question.correct_answer = value;
  question.options = ["True", "False"];
}

/** The first question that stops a save, with its alert; completes what step by step it may. */
export function checkQuestions(questions: QuizQuestion[]): string | null {
  if (questions.length === 0) return "Please add at least 1 question to the test.";
  for (const [i, q] of questions.entries()) {
    const n = i + 1;
    if (!String(q.question_text ?? "").trim()) return `Question ${n} has an empty question statement.`;
    const answer = () => String(q.correct_answer ?? "").trim();
    if (q.type === "mcq") {
      const options = Array.isArray(q.options) ? q.options : null;
      if (!answer() && typeof q.correct_index === "number" && String(options?.[q.correct_index] ?? "").trim()) {
        q.correct_answer = String(options![q.correct_index]).trim();
      }
      if (!options || options.length === 0 || options.some((o) => !String(o ?? "").trim())) return `Question ${n} is missing one or more MCQ option choices.`;
      // an answer that is none of the choices could never be marked right
      if (!answer() || !options.some((o) => String(o).trim() === answer())) return `Question ${n}: Please select the correct MCQ option radio button.`;
    } else if (q.type === "true_false") {
      if (!Array.isArray(q.options) || q.options.length === 0) q.options = ["True", "False"];
      // as for a choice: an answer that is neither choice could never be marked right
      const given = answer().toLowerCase();
      if (!given || !q.options.some((o) => String(o ?? "").trim().toLowerCase() === given)) return `Question ${n}: Please select True or False as the answer.`;
    } else if (q.type === "subjective") {
      if (!answer()) return `Question ${n}: Please provide a model answer rubric for scoring.`;
    }
  }
  return null;
}

export function savedBatch(typed: string): string {
  const trimmed = typed.trim();
  return !trimmed || trimmed.toUpperCase() === ALL_BATCHES ? ALL_BATCHES : normalizeBatch(trimmed);
}

export function savedTimeLimit(typed: string): number {
  const n = Number.parseInt(typed, 10);
  return Number.isFinite(n) && n !== 0 ? n : DEFAULT_EDITOR_TIME_LIMIT;
}

/** A `datetime-local` value (local time) as ISO 8601, or null. */
export function savedDeadline(typed: string): string | null {
  if (!typed.trim()) return null;
  const ms = new Date(typed).getTime();
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

const two = (n: number) => String(n).padStart(2, "0");

/** A stored deadline as the `datetime-local` field shows it, in local time; empty when unreadable. */
export function deadlineFieldValue(deadline: unknown): string {
  if (deadline === null || deadline === undefined || deadline === "") return "";
  const d = new Date(String(deadline));
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The editor's copy, so nothing changes the loaded quiz until it is saved. */
export function copyQuestions(questions: unknown): QuizQuestion[] {
  return Array.isArray(questions) ? (structuredClone(questions) as QuizQuestion[]) : [];
}

export { questionPoints };
