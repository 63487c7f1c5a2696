/*
 * Table-style checks of the pure rules behind the curriculum list and of the built-in practice
 * papers. They cover the chip filters, the merge of cloud and practice quizzes, a card's facts,
 * and the rebuilding of a device record. The last group takes one stored quiz through
 * curriculumEntry, cardFacts and keptForOffline, which have to agree on what an emptied question
 * list means.
 */
import { describe, expect, it } from "vitest";
import { practiceQuiz } from "./practice-answers";
import { cardFacts, curriculumEntry, keptForOffline, mergeWithPractice, passesFilters, quizClassOf, storedPaper, type CurriculumQuiz } from "./curriculum-rules";
import { defaultPracticeQuizzes } from "./practice-quizzes";
import { maxScore } from "../grading/grading-rules";

/**
 * The fields are spread last, so a test can replace the empty question list, which otherwise makes
 * cardFacts fall back to totalQuestions or 4.
 */
const quiz = (id: string, fields: Partial<CurriculumQuiz> = {}): CurriculumQuiz => ({ id, questions: [], ...fields });

describe("the curriculum list's filters", () => {
  // Each row holds the quiz fields, class chip, subject chip and expected result. A quiz without a
  // class counts as "Class 10", and batch wins over targetBatch. The subject match is a one-way
  // substring test: "social science" contains "science", but "math" does not contain
  // "mathematics".
  it.each([
    // class chip
    [{ targetBatch: "Class 10" }, "Class 10 - A", "All Subjects", true],
    [{ targetBatch: "Class 10 - A" }, "Class 10", "All Subjects", false],
    [{ targetBatch: "Class 9 - A" }, "Class 9", "All Subjects", false],
    [{ targetBatch: "ALL" }, "Class 9", "All Subjects", true],
    [{ targetBatch: "class 9" }, "Class 9", "All Subjects", true],
    [{ targetBatch: "Class 8" }, "Class 9", "All Subjects", false],
    [{}, "Class 10", "All Subjects", true],
    [{ targetBatch: "Class 8" }, "All Batches", "All Subjects", true],
    [{ batch: "Class 9", targetBatch: "Class 10" }, "Class 9", "All Subjects", true],
    // subject chip: subject or title, in any case
    [{ subject: "Social Science" }, "All Batches", "Science", true],
    [{ subject: "Math", title: "Class 10 Math: Quadratic Equations" }, "All Batches", "Mathematics", false],
    [{ subject: "General", title: "Modern HISTORY revision" }, "All Batches", "History", true],
    [{ subject: "English" }, "All Batches", "History", false],
  ] as const)("%j under %s • %s: %s", (fields, classFilter, subjectFilter, expected) => {
    expect(passesFilters(quiz("q", fields), classFilter, subjectFilter)).toBe(expected);
  });

  it("keeps the cloud's order and adds only the practice quizzes it does not hold", () => {
    // Only the practice copy of practice_x has a title, so an undefined title in the result shows
    // that the cloud's entry won.
    const merged = mergeWithPractice([quiz("b"), quiz("practice_x")], [quiz("practice_x", { title: "built-in" }), quiz("practice_y")]);
    expect(merged.map((q) => [q.id, q.title])).toEqual([["b", undefined], ["practice_x", undefined], ["practice_y", undefined]]);
  });

  it("fills a card's facts from the quiz, else the built-in fields, else the defaults", () => {
    // Both missing durations become NaN and are skipped, leaving 10 minutes; an empty question
    // list without a total gives 4.
    expect(cardFacts(quiz("a"))).toEqual({ name: "Curriculum Assessment", minutes: 10, questions: 4, code: "AUTO" });
    expect(cardFacts(quiz("b", { title: "T", timeLimit: 25, quizCode: "AB12CD", questions: [{ type: "mcq", question_text: "", options: [] }] }))).toEqual({ name: "T", minutes: 25, questions: 1, code: "AB12CD" });
    expect(cardFacts(quiz("c", { chapter: "Ch", title: "T", duration: 12, totalQuestions: 7 }))).toMatchObject({ name: "Ch", minutes: 12, questions: 7 });
  });

  it("takes from the device copy only key-less papers of published quizzes", () => {
    const paper = { id: "a", title: "T", questions: [{ type: "mcq", question_text: "x", options: ["p"], correct_answer: "p", correct_index: 0, points: 2 }], answerNotes: "k" };
    // The answer, its index and the notes must all be gone, while points stay because the card and
    // paper still use them.
    expect(storedPaper(paper)).toEqual({ id: "a", title: "T", questions: [{ type: "mcq", question_text: "x", options: ["p"], points: 2 }] });
    // Each of these records breaks one condition: not a draft, a string id, a question array, an
    // object at all.
    expect(storedPaper({ id: "a", status: "draft", questions: [] })).toBeNull();
    expect(storedPaper({ questions: [] })).toBeNull();
    expect(storedPaper({ id: "a" })).toBeNull();
    expect(storedPaper("junk")).toBeNull();
  });

  it("keeps the fields a card reads from a record besides its paper: its class, topic and question count", () => {
    // An empty question array is still accepted; only a missing one is refused. The count of 7
    // then comes from totalQuestions.
    const paper = storedPaper({ id: "n", title: "T", batch: "Class 9", topic: "Motion", totalQuestions: 7, questions: [] });
    expect(paper).toMatchObject({ batch: "Class 9", topic: "Motion", totalQuestions: 7 });
    expect(quizClassOf(paper!)).toBe("Class 9");
    expect(cardFacts(paper!).questions).toBe(7);
  });
});

describe("the built-in practice quizzes", () => {
  it("are four papers of two 2-point choices and two 3-point written answers, each choice's answer among its options", () => {
    expect([...defaultPracticeQuizzes.keys()]).toEqual(["practice_c10_sci_chem", "practice_c10_math_quad", "practice_c9_sci_matter", "practice_c10_sst_hist"]);
    for (const id of defaultPracticeQuizzes.keys()) {
      // Answers are joined to questions by position, and a missing one becomes empty text. The
      // length check below catches a gap, and the options check catches a choice paired with the
      // wrong answer.
      const whole = practiceQuiz(id)!;
      const questions = whole.questions as { type: string; options: string[]; correct_answer: string; points: number }[];
      expect(questions.map((q) => [q.type, q.points])).toEqual([["mcq", 2], ["mcq", 2], ["subj", 3], ["subj", 3]]);
      expect(maxScore(questions)).toBe(10);
      for (const q of questions) {
        expect(q.correct_answer.length).toBeGreaterThan(0);
        if (q.type === "mcq") expect(q.options).toContain(q.correct_answer);
      }
      // This reads the paper from the map, not practiceQuiz's result, which carries the answers on
      // purpose.
      expect(JSON.stringify(defaultPracticeQuizzes.get(id))).not.toContain("correct_answer");
    }
    expect(practiceQuiz("practice_unknown")).toBeNull();
  });
});

describe("what the list sends of a stored quiz", () => {
  // "Inertia" appears only as an answer, so finding it in the sent entry would prove a leak; "N"
  // could not show that, being an option too.
  const stored = (targetBatch: string) => ({
    title: "Motion",
    targetBatch,
    quizCode: "MOT101",
    questions: [
      { type: "mcq", question_text: "Unit of force?", options: ["N", "J"], correct_answer: "N", points: 2 },
      { type: "subjective", question_text: "State the first law.", correct_answer: "Inertia", points: 3 },
    ],
  });

  // The columns are label, the quiz's batch, the viewer's batches and the questions left. An empty
  // batch list matches nothing, so even a staff caller gets no questions.
  it.each([
    ["another batch's quiz: no questions, their number on the card", "Class 9", ["Class 10"], 0],
    ["a quiz of a section the viewer is not in", "Class 10 - A", ["Class 10 - B"], 0],
    ["a staff or unlinked caller: no batch of its own", "Class 10", [], 0],
    ["the viewer's own batch: the paper whole", "Class 10", ["class 10"], 2],
    ["a quiz for every batch is the viewer's own", "ALL", ["Class 9"], 2],
    ["one of two children's batches", "Class 9", ["Class 10", "Class 9"], 2],
  ] as const)("%s", (_label, targetBatch, batches, questions) => {
    const entry = curriculumEntry("q1", stored(targetBatch), batches);
    expect(entry.questions).toHaveLength(questions);
    expect(JSON.stringify(entry)).not.toContain("Inertia");
    // The card shows 2 either way: a whole paper counts its questions, and an emptied one uses the
    // totalQuestions recorded before the list was cleared.
    expect(cardFacts(entry)).toMatchObject({ name: "Motion", questions: 2, code: "MOT101" });
    expect(keptForOffline([entry])).toHaveLength(questions ? 1 : 0);
  });
});
