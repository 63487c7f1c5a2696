/** The class diagnostic's figures, its prompt and how the model's answer is read. Pure. */

export const DEFAULT_MISCONCEPTIONS = ["Application of core formula and definitions."] as const;
export const DEFAULT_ADVICE = "Spend 5 minutes reviewing key problem areas before the next chapter.";
const PASS_PCT = 50;

export interface DiagnosticFigures {
  total: number;
  /** Class average in points, a whole number. */
  avg: number;
  max: number;
  /** Pass rate in whole percent. */
  pass: number;
}

const num = (v: unknown): number => {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const roundHalfUp = (v: number): number => Math.floor(v + 0.5 + 1e-9);

/**
 * Figures over a quiz's papers. The maximum is the quiz's total marks; only
 * without one (a quiz no longer listed) the first paper's, else 10.
 */
export function diagnosticFigures(papers: readonly Record<string, unknown>[], quizMax: number): DiagnosticFigures {
  const total = papers.length;
  const avg = total ? roundHalfUp(papers.reduce((s, p) => s + num(p.totalScore), 0) / total) : 0;
  const max = quizMax > 0 ? quizMax : num(papers[0]?.maxScore) || 10;
  const passed = papers.filter((p) => num(p.percentage) >= PASS_PCT).length;
  return { total, avg, max, pass: total ? roundHalfUp((passed * 100) / total) : 0 };
}

export function diagnosticPrompt(title: string, f: DiagnosticFigures): string {
  return [
    "Analyze this class test result for a teacher of the coaching institute Quillora.",
    `Quiz Title: ${title}`,
    `Total Students: ${f.total}`,
    `Class Average: ${f.avg}/${f.max}`,
    `Pass Rate: ${f.pass}%`,
    'Identify 2 short student misconceptions observed and 1 practical 5-minute teaching advice. Answer as JSON with exactly the keys "misconceptions" (a list of short texts) and "teaching_advice" (one text).',
  ].join("\n");
}

/**
 * The model's answer, read from its first "{" to its last "}". A `misconceptions`
 * that is present but not a list is an error the dialog reports.
 */
export function readDiagnosticAnswer(answer: unknown): { misconceptions?: unknown[]; advice?: string } {
  if (typeof answer !== "string" || !answer) return {};
  const start = answer.indexOf("{");
  const end = answer.lastIndexOf("}");
  const span = start >= 0 && end > start ? answer.slice(start, end + 1) : answer;
  let parsed: unknown;
  try {
    parsed = JSON.parse(span);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== "object") return {};
  const obj = parsed as Record<string, unknown>;
  const out: { misconceptions?: unknown[]; advice?: string } = {};
  if ("misconceptions" in obj && obj.misconceptions !== undefined) {
    if (!Array.isArray(obj.misconceptions)) throw new Error("The model's misconceptions are not a list.");
    out.misconceptions = obj.misconceptions;
  }
  if (typeof obj.teaching_advice === "string" && obj.teaching_advice.trim()) out.advice = obj.teaching_advice;
  return out;
}
