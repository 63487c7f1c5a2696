/** `inferSubjectFromTopic`: the subject a title or topic gives by its keywords. */

export const QUIZ_SUBJECTS = ["Science", "Mathematics", "English", "Social Science", "General"] as const;
export type QuizSubject = (typeof QUIZ_SUBJECTS)[number];

// Tested in this order; the first group with a word anywhere in the text wins.
const SUBJECT_WORDS: readonly [QuizSubject, readonly string[]][] = [
  ["Mathematics", ["math", "algebra", "geometry", "trigo", "arithmetic", "polynomial", "quadratic", "equation", "stat", "probability"]],
  ["Science", ["sci", "light", "reflect", "lens", "chem", "bio", "physics", "electric", "magnet", "acid", "carbon", "periodic", "reproduction", "heredity", "cell", "plant", "animal", "metal"]],
  ["English", ["eng", "gramm", "poem", "story", "prose", "letter", "tense"]],
  ["Social Science", ["hist", "geog", "civic", "polity", "eco", "nationalism", "resource", "forest", "water"]],
];

export function inferSubjectFromTopic(text: unknown): QuizSubject {
  if (typeof text !== "string" || !text) return "General";
  const lower = text.toLowerCase();
  for (const [subject, words] of SUBJECT_WORDS) if (words.some((w) => lower.includes(w))) return subject;
  return "General";
}
