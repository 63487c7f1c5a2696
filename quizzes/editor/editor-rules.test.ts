import { describe, expect, it } from "vitest";
import {
  checkQuestions,
  choiceIsSelected,
  deadlineFieldValue,
  newQuestion,
  savedBatch,
  savedDeadline,
  savedTimeLimit,
  setMcqCorrect,
  typedPoints,
  updateMcqOption,
} from "./editor-rules";
import type { QuizQuestion } from "../quiz-records";

const mcq = (extra: Partial<QuizQuestion> = {}): QuizQuestion => ({ type: "mcq", question_text: "Q", options: ["A", "B", "C", "D"], correct_answer: "B", ...extra });

describe("the form's values as saved", () => {
  it.each([
    ["all", "ALL"],
    ["", "ALL"],
    ["10a", "Class 10 A"],
    ["class 10-b", "Class 10 - B"],
  ])("batch %j is saved as %j", (typed, saved) => {
    expect(savedBatch(typed)).toBe(saved);
  });

  it.each([
    ["0", 15],
    ["", 15],
    ["x", 15],
    ["45", 45],
  ])("time limit %j is saved as %i", (typed, saved) => {
    expect(savedTimeLimit(typed)).toBe(saved);
  });

  it.each([
    ["25", 25],
    ["0", 1],
    ["q", 1],
    ["-4", 1],
  ])("typed marks %j store %i", (typed, points) => {
    expect(typedPoints(typed)).toBe(points);
  });

  it("a deadline goes to ISO text and back to the local field; empty or unreadable is none", () => {
    const iso = savedDeadline("2031-03-04T17:30");
    expect(iso).toBe(new Date(2031, 2, 4, 17, 30).toISOString());
    expect(deadlineFieldValue(iso)).toBe("2031-03-04T17:30");
    expect(savedDeadline("")).toBeNull();
    expect(savedDeadline("soon")).toBeNull();
    expect(deadlineFieldValue("garbage")).toBe("");
    expect(deadlineFieldValue(null)).toBe("");
  });
});

describe("choices", () => {
  it("editing the correct choice's text moves the answer with it; editing another does not", () => {
    const q = mcq();
    updateMcqOption(q, 1, "Bee");
    expect([q.correct_answer, q.correct_index]).toEqual(["Bee", 1]);
    updateMcqOption(q, 2, "Sea");
    expect(q.correct_answer).toBe("Bee");
    expect(q.options).toEqual(["A", "Bee", "Sea", "D"]);
  });

  it("picking by position sets the text; a card shows selected by text or by position", () => {
    const q = mcq({ correct_answer: "" });
    setMcqCorrect(q, 3);
    expect([q.correct_answer, q.correct_index]).toEqual(["D", 3]);
    expect(choiceIsSelected(mcq({ correct_answer: "Z" }), 1)).toBe(false);
    expect(choiceIsSelected(mcq(), 1)).toBe(true);
    expect(choiceIsSelected(mcq({ correct_answer: "", correct_index: 2 }), 2)).toBe(true);
  });
});

describe("checking before a save", () => {
  it.each([
    { name: "no questions", qs: [], alert: "Please add at least 1 question to the test." },
    { name: "a blank statement in the second question", qs: [mcq(), mcq({ question_text: "  " })], alert: "Question 2 has an empty question statement." },
    { name: "a blank choice", qs: [mcq({ options: ["A", "", "C", "D"] })], alert: "Question 1 is missing one or more MCQ option choices." },
    { name: "no choice list", qs: [mcq({ options: undefined as unknown as string[] })], alert: "Question 1 is missing one or more MCQ option choices." },
    { name: "no correct choice", qs: [mcq({ correct_answer: " " })], alert: "Question 1: Please select the correct MCQ option radio button." },
    { name: "an answer that is none of the choices", qs: [mcq({ correct_answer: "E" })], alert: "Question 1: Please select the correct MCQ option radio button." },
    { name: "a true-or-false question without an answer", qs: [{ ...newQuestion("true_false"), question_text: "Q", correct_answer: "" }], alert: "Question 1: Please select True or False as the answer." },
    { name: "a true-or-false answer that is neither choice", qs: [{ ...newQuestion("true_false"), question_text: "Q", correct_answer: "Yes" }], alert: "Question 1: Please select True or False as the answer." },
    { name: "a true-or-false answer in lower case", qs: [{ ...newQuestion("true_false"), question_text: "Q", correct_answer: "false" }], alert: null },
    { name: "a written question without a rubric", qs: [{ ...newQuestion("subjective"), question_text: "Q" }], alert: "Question 1: Please provide a model answer rubric for scoring." },
    { name: "a trimmed answer equal to a padded choice", qs: [mcq({ options: [" A ", "B"], correct_answer: "A" })], alert: null },
    { name: "a type no reader knows", qs: [{ type: "subj", question_text: "Q", options: [], correct_answer: "" }], alert: null },
  ])("$name", ({ qs, alert }) => {
    expect(checkQuestions(qs as QuizQuestion[])).toBe(alert);
  });

  it("completes a choice picked by position and a true-or-false list that is missing", () => {
    const picked = mcq({ correct_answer: "", correct_index: 2, options: ["A", "B", " C ", "D"] });
    const tf: QuizQuestion = { type: "true_false", question_text: "Q", options: [], correct_answer: "True" };
    expect(checkQuestions([picked, tf])).toBeNull();
    expect(picked.correct_answer).toBe("C");
    expect(tf.options).toEqual(["True", "False"]);
  });
});
