/**
 * Answers of the model fake that make sense for trying the portal by hand: a
 * generated quiz of the asked size on the asked topic, a grade for a written
 * answer, a gap report and a class diagnostic, each in the JSON the portal's
 * prompts ask for. Plain functions of the prompt text.
 */

function field(prompt: string, label: string): string {
  return new RegExp(`^${label}: (.*)$`, "m").exec(prompt)?.[1]?.trim() ?? "";
}

function count(prompt: string, label: string): number {
  const n = Number.parseInt(field(prompt, label), 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, 50) : 0;
}

/** A quiz for a generator prompt ("Topic: …", "MCQ Questions: N", "Subjective Questions: M"). */
export function generatedQuiz(prompt: string): string {
  const topic = field(prompt, "Topic") || "General Science";
  const mcq = count(prompt, "MCQ Questions");
  const subjective = count(prompt, "Subjective Questions");
  const questions = [
    ...Array.from({ length: mcq }, (_, i) => ({
      type: "mcq",
      question_text: `${topic}: which statement about key idea ${i + 1} is correct?`,
      options: [`Key idea ${i + 1} holds in every case`, `Key idea ${i + 1} holds under its stated conditions`, `Key idea ${i + 1} never holds`, `Key idea ${i + 1} is unrelated to ${topic}`],
      correct_answer: `Key idea ${i + 1} holds under its stated conditions`,
      points: 2,
    })),
    ...Array.from({ length: subjective }, (_, i) => ({
      type: "subjective",
      question_text: `Explain, with one example, point ${i + 1} of ${topic}.`,
      options: [],
      correct_answer: `States point ${i + 1} of ${topic} correctly, explains why it holds, and gives a fitting example.`,
      points: 5,
    })),
  ];
  return JSON.stringify({ title: `${topic} Examination`, description: `Practice test on ${topic}`, questions });
}

/** A grade for a grading prompt: full marks for a worked answer, half for a short one, none for an empty one. */
export function gradedAnswer(prompt: string): string {
  const max = Number.parseFloat(field(prompt, "Max Points")) || 0;
  const answer = /<<<STUDENT_ANSWER\s*([\s\S]*?)\s*STUDENT_ANSWER>>>/.exec(prompt)?.[1] ?? "";
  let text = answer;
  try {
    text = String(JSON.parse(answer));
  } catch {
    // the answer as it stands
  }
  const words = text.trim().split(/\s+/).filter(Boolean).length;
  const score = words >= 12 ? max : words >= 3 ? Math.round(max / 2) : 0;
  const feedback = score === max ? "Covers the rubric's core points clearly." : score > 0 ? "Partly right: explain why it holds and give an example." : "No answer that addresses the question.";
  return JSON.stringify({ score, is_correct: score === max, feedback });
}

/** A gap report for a tutor prompt about a test named in double quotes. */
export function gapReport(prompt: string): string {
  const title = /test on "([^"]*)"/.exec(prompt)?.[1] || "this test";
  return JSON.stringify({
    topicsToRead: [
      { topic: `${title}: core definitions`, gapDescription: "Mixes up the conditions under which the main rule holds.", recommendedAction: "Re-read the chapter's definitions and write each in your own words.", priority: "High" },
      { topic: `${title}: worked examples`, gapDescription: "Explanations stop before the example that shows the idea.", recommendedAction: "Work through two solved examples, then one on your own.", priority: "Medium" },
    ],
    summaryAdvice: "Go over the definitions first, then practise with examples. A short daily revision before the next test will close these gaps.",
  });
}

/** A class diagnostic for a teacher's result prompt. */
export function classDiagnostic(): string {
  return JSON.stringify({
    misconceptions: ["Students apply the rule outside its stated conditions.", "Written answers skip the example that shows understanding."],
    teaching_advice: "Spend five minutes contrasting one case where the rule holds with one where it fails, then ask for an example from each student.",
  });
}

/** What the model fake answers a prompt with, by the kind of prompt; null for the fake's own default. */
export function scriptedAnswer(prompt: string): string | null {
  if (prompt.includes("expert exam creator")) return generatedQuiz(prompt);
  if (prompt.includes("grading engine")) return gradedAnswer(prompt);
  if (prompt.includes("dedicated tutor")) return gapReport(prompt);
  if (prompt.includes("Analyze this class test result")) return classDiagnostic();
  return null;
}
