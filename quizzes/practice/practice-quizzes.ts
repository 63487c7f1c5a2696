/**
 * The four built-in practice quizzes, always listed, even offline and signed
 * out. The page lists and opens them from here; their answers are in
 * practice-answers.ts, which the server grades with, and the page when offline.
 */

export const PRACTICE_PREFIX = "practice_";

/**
 * Field names follow the stored question records, but there is no `correct_answer` field, so code
 * that lists or opens a paper from here has no key to pass on. `options` is an empty array for a
 * "subj" question, not absent, so a reader can map over it without a check.
 */
export interface PracticeQuestion {
  type: "mcq" | "subj";
  question_text: string;
  options: string[];
  points: number;
}

/**
 * Batch and time are each held under two names, `targetBatch` with `batch` and `timeLimit` with
 * `duration`. The builder below fills each pair from one argument; a record made by hand must keep
 * the pairs equal.
 */
export interface PracticeQuiz {
  id: string;
  title: string;
  chapter: string;
  subject: string;
  targetBatch: string;
  batch: string;
  timeLimit: number;
  duration: number;
  quizCode: string;
  totalQuestions: number;
  questions: PracticeQuestion[];
}

/**
 * Marks are fixed by kind, 2 here and 3 for a written answer, so a paper with two of each is worth
 * 2×2 + 2×3 = 10.
 */
const mcq = (question_text: string, options: string[]): PracticeQuestion => ({ type: "mcq", question_text, options, points: 2 });
const written = (question_text: string): PracticeQuestion => ({ type: "subj", question_text, options: [], points: 3 });

/**
 * `totalQuestions` is counted from the array, so adding or removing a question cannot leave a
 * stale number.
 */
function practice(id: string, title: string, chapter: string, subject: string, batch: string, minutes: number, quizCode: string, questions: PracticeQuestion[]): PracticeQuiz {
  return { id, title, chapter, subject, targetBatch: batch, batch, timeLimit: minutes, duration: minutes, quizCode, totalQuestions: questions.length, questions };
}

/**
 * Each id must be unique, since the map below keeps only the last record of a repeated id, and
 * must begin with PRACTICE_PREFIX, by which the quiz cards recognise a practice paper.
 */
const LIST: readonly PracticeQuiz[] = [
  practice("practice_c10_sci_chem", "Class 10 Science: Chemical Reactions & Equations", "Chemical Reactions & Equations", "Science", "Class 10", 10, "SCI101", [
    mcq("Which of these is a combination reaction?", ["CaO + H2O → Ca(OH)2", "2H2O → 2H2 + O2", "Zn + CuSO4 → ZnSO4 + Cu", "NaOH + HCl → NaCl + H2O"]),
    mcq("What is formed when iron nails are dipped in copper sulphate solution?", ["Iron sulphate and copper", "Copper oxide", "Iron oxide and sulphur", "No change"]),
    written("Why should a magnesium ribbon be cleaned before burning it in air?"),
    written("What is an oxidation reaction? Give one example."),
  ]),
  practice("practice_c10_math_quad", "Class 10 Math: Quadratic Equations & Real Numbers", "Quadratic Equations & Real Numbers", "Math", "Class 10", 12, "MTH101", [
    mcq("What are the roots of x² − 5x + 6 = 0?", ["2 and 3", "−2 and −3", "1 and 6", "−1 and 6"]),
    mcq("What is the HCF of 96 and 404?", ["4", "8", "12", "2"]),
    written("State the condition for a quadratic equation ax² + bx + c = 0 to have two equal real roots."),
    written("Explain why √2 is an irrational number."),
  ]),
  practice("practice_c9_sci_matter", "Class 9 Science: Matter in Our Surroundings & Motion", "Matter & Motion", "Science", "Class 9", 10, "SCI901", [
    mcq("What happens to the temperature of ice while it melts?", ["It stays constant", "It rises", "It falls", "It rises then falls"]),
    mcq("Which quantity is the rate of change of velocity?", ["Acceleration", "Speed", "Displacement", "Distance"]),
    written("Why does evaporation cause cooling?"),
    written("What is the difference between distance and displacement?"),
  ]),
  practice("practice_c10_sst_hist", "Class 10 Social Science: Nationalism in India", "Nationalism in India", "Social Science", "Class 10", 10, "SST101", [
    mcq("In which year did the Non-Cooperation Movement begin?", ["1920", "1930", "1942", "1919"]),
    mcq("Where did Gandhiji begin the Salt March in 1930?", ["Sabarmati Ashram", "Champaran", "Kheda", "Amritsar"]),
    written("Why was the Simon Commission opposed in India?"),
    written("What was the Rowlatt Act and why was it opposed?"),
  ]),
];

/** By id, in the order they are listed. */
export const defaultPracticeQuizzes: ReadonlyMap<string, PracticeQuiz> = new Map(LIST.map((q) => [q.id, q]));

/**
 * The match is exact, and an unknown id gives null. The result is the shared record itself, not a
 * copy, so a change made to it would show in every later reading.
 */
export function practicePaper(id: string): PracticeQuiz | null {
  return defaultPracticeQuizzes.get(id) ?? null;
}
