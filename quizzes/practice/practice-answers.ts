/**
 * The model answers of the built-in practice quizzes, question by question.
 * Every taker sees them after one attempt, so they guard nothing: the server
 * grades with them, and the page does too when the server cannot be reached.
 * The page loads them with the curriculum list only, never with a paper's chunk.
 */
import { practicePaper } from "./practice-quizzes";

const ANSWERS: Readonly<Record<string, readonly string[]>> = {
  practice_c10_sci_chem: [
    "CaO + H2O → Ca(OH)2",
    "Iron sulphate and copper",
    "Magnesium ribbon is covered with a layer of magnesium oxide, which must be removed by rubbing so that magnesium burns and reacts with oxygen.",
    "Oxidation is the gain of oxygen or loss of hydrogen by a substance, for example copper heated in air forms copper oxide.",
  ],
  practice_c10_math_quad: [
    "2 and 3",
    "4",
    "The discriminant b² − 4ac must be equal to zero for the roots to be real and equal.",
    "Assuming √2 = p/q in lowest terms gives p² = 2q², so both p and q are even, a contradiction; hence √2 is irrational.",
  ],
  practice_c9_sci_matter: [
    "It stays constant",
    "Acceleration",
    "During evaporation the particles of a liquid absorb energy from the surroundings as latent heat, so the surroundings lose heat and become cool.",
    "Distance is the total path length travelled, while displacement is the shortest straight-line distance from the initial to the final position with direction.",
  ],
  practice_c10_sst_hist: [
    "1920",
    "Sabarmati Ashram",
    "The Simon Commission had no Indian member, so Indians protested against it with the slogan Go back Simon.",
    "The Rowlatt Act of 1919 allowed detention of political prisoners without trial for two years, so Indians opposed it as unjust.",
  ],
};

/** A practice quiz whole, as the server grades it: each question with its `correct_answer`. */
export function practiceQuiz(id: string): Record<string, unknown> | null {
  const paper = practicePaper(id);
  const answers = ANSWERS[id];
  if (!paper || !answers) return null;
  return { ...paper, questions: paper.questions.map((q, i) => ({ ...q, correct_answer: answers[i] ?? "" })) };
}
