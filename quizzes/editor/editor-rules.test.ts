/*
 * Pins down the rules a quiz goes through between the editor's fields and its stored form: blank
 * questions, field values turned into saved values, answer updates and the checks before a save.
 * Several of these functions change the question they are given, so the tests look at the object
 * afterwards as well as at the result. A correct choice can be held as text, as a position or as
 * both, and many cases exist to keep the two in step. Each test builds its own questions, so a
 * change made in one never reaches another.
 */
import { describe, expect, it } from "vitest";
import {
  checkQuestions,
  choiceIsSelected,
  copyQuestions,
  deadlineFieldValue,
  newQuestion,
  savedBatch,
  savedDeadline,
  savedTimeLimit,
  setMcqCorrect,
  setTfCorrect,
  shownChoices,
  typeBadge,
  typedPoints,
  updateMcqOption,
} from "./editor-rules";
import type { QuizQuestion } from "../quiz-records";

/**
 * A question that passes the save checks, with "B" as its answer and no correct_index; each test
 * overrides just the field it is about. The options list is new on every call, so tests may change
 * it freely.
 */
const mcq = (extra: Partial<QuizQuestion> = {}): QuizQuestion => ({ type: "mcq", question_text: "Q", options: ["A", "B", "C", "D"], correct_answer: "B", ...extra });

describe("new questions", () => {
  // An unknown type such as "essay" becomes a subjective question with the same badge, so the type
  // passed in is not always the type stored.
  it.each([
    ["mcq", { type: "mcq", question_text: "", options: ["", "", "", ""], correct_answer: "", points: 2 }, "Multiple Choice"],
    ["true_false", { type: "true_false", question_text: "", options: ["True", "False"], correct_answer: "True", points: 1 }, "True / False"],
    ["subjective", { type: "subjective", question_text: "", options: [], correct_answer: "", points: 5 }, "Subjective"],
    ["essay", { type: "subjective", question_text: "", options: [], correct_answer: "", points: 5 }, "Subjective"],
  ])("a new %s question and its badge", (type, question, badge) => {
    expect(newQuestion(type)).toEqual(question);
    expect(typeBadge(type)).toBe(badge);
  });

  // A list shared between new questions would let typing in one card change another.
  it("each new question has lists of its own", () => {
    const a = newQuestion("mcq");
    a.options[0] = "changed";
    expect(newQuestion("mcq").options).toEqual(["", "", "", ""]);
  });
});

describe("the form's values as saved", () => {
  // Empty text, spaces and "all" in any letter case mean every batch; other names are trimmed and
  // then normalized.
  it.each([
    ["all", "ALL"],
    ["", "ALL"],
    ["10a", "Class 10 A"],
    ["class 10-b", "Class 10 - B"],
    ["  All ", "ALL"],
    ["   ", "ALL"],
  ])("batch %j is saved as %j", (typed, saved) => {
    expect(savedBatch(typed)).toBe(saved);
  });

  // Zero and unreadable text fall back to 15, while a negative number passes through as typed.
  // Decimals are cut, not rounded: "12.7" gives 12.
  it.each([
    ["0", 15],
    ["", 15],
    ["x", 15],
    ["45", 45],
    ["-5", -5],
    ["12.7", 12],
  ])("time limit %j is saved as %i", (typed, saved) => {
    expect(savedTimeLimit(typed)).toBe(saved);
  });

  // Anything below 1 or unreadable becomes 1, and there is no upper limit. The value need not be a
  // string: null reads as empty text and gives 1, the number 7 stays 7.
  it.each([
    ["25", 25],
    ["0", 1],
    ["q", 1],
    ["-4", 1],
    ["1", 1],
    ["3.9", 3],
    [null, 1],
    [7, 7],
  ])("typed marks %j store %i", (typed, points) => {
    expect(typedPoints(typed)).toBe(points);
  });

  it("a deadline goes to ISO text and back to the local field; empty or unreadable is none", () => {
    const iso = savedDeadline("2031-03-04T17:30");
    // The expected text is built from local date parts, month 2 being March, so the test holds in
    // any time zone.
    expect(iso).toBe(new Date(2031, 2, 4, 17, 30).toISOString());
    expect(deadlineFieldValue(iso)).toBe("2031-03-04T17:30");
    expect(savedDeadline("")).toBeNull();
    // Text that is no date gives null here, where toISOString on an invalid date would throw.
    expect(savedDeadline("soon")).toBeNull();
    expect(deadlineFieldValue("garbage")).toBe("");
    expect(deadlineFieldValue(null)).toBe("");
    expect(deadlineFieldValue(undefined)).toBe("");
    expect(deadlineFieldValue("")).toBe("");
    expect(savedDeadline("   ")).toBeNull();
    // single-digit months, days, hours and minutes are padded
    expect(deadlineFieldValue(new Date(2031, 0, 5, 7, 3).toISOString())).toBe("2031-01-05T07:03");
  });

  it("the editor works on a copy of the loaded questions", () => {
    const loaded = [mcq()];
    const copy = copyQuestions(loaded);
    // The nested options list is changed on purpose: a copy of the outer array alone would still
    // share it with the loaded quiz.
    copy[0]!.options[0] = "changed";
    expect(loaded[0]!.options[0]).toBe("A");
    expect(copyQuestions(undefined)).toEqual([]);
    // An object with numeric keys is not an array, so it gives an empty list instead of being
    // converted.
    expect(copyQuestions({ 0: mcq() })).toEqual([]);
  });
});

describe("choices", () => {
  it("editing the correct choice's text moves the answer with it; editing another does not", () => {
    const q = mcq();
    // "B" is the answer by text, so the new text "Bee" becomes the answer and position 1 is
    // recorded. Choice 2 matches neither the text nor the position, so editing it leaves the
    // answer alone.
    updateMcqOption(q, 1, "Bee");
    expect([q.correct_answer, q.correct_index]).toEqual(["Bee", 1]);
    updateMcqOption(q, 2, "Sea");
    expect(q.correct_answer).toBe("Bee");
    expect(q.options).toEqual(["A", "Bee", "Sea", "D"]);
  });

  it("a card shows four empty choices while its list has fewer than two", () => {
    // A list with a single entry is not shown in part: its text gives way to four empty rows.
    expect(shownChoices(mcq({ options: ["Only"] }))).toEqual(["", "", "", ""]);
    expect(shownChoices(mcq({ options: undefined as unknown as string[] }))).toEqual(["", "", "", ""]);
    expect(shownChoices(mcq({ options: ["A", "B"] }))).toEqual(["A", "B"]);
    // an empty choice is never selected by an empty answer
    expect(choiceIsSelected(mcq({ options: ["", "B"], correct_answer: "" }), 0)).toBe(false);
  });

  it("editing a choice picked by position moves the answer; a question without choices is left alone", () => {
    // The old text is empty and cannot identify the answer, so only correct_index ties this choice
    // to it.
    const byPosition = mcq({ correct_answer: "", correct_index: 0, options: ["", "B"] });
    updateMcqOption(byPosition, 0, "Ay");
    expect([byPosition.correct_answer, byPosition.correct_index]).toEqual(["Ay", 0]);
    const none = mcq({ options: undefined as unknown as string[], correct_answer: "" });
    // Without a choice list both functions return before touching anything, so no answer is set
    // that belongs to no choice.
    updateMcqOption(none, 0, "x");
    setMcqCorrect(none, 0);
    expect(none).toMatchObject({ options: undefined, correct_answer: "" });
    const tf: QuizQuestion = { type: "true_false", question_text: "Q", options: [], correct_answer: "True" };
    // Choosing an answer also restores the two fixed choices, whatever the list held before.
    setTfCorrect(tf, "False");
    expect(tf).toMatchObject({ correct_answer: "False", options: ["True", "False"] });
  });

  it("picking by position sets the text; a card shows selected by text or by position", () => {
    const q = mcq({ correct_answer: "" });
    setMcqCorrect(q, 3);
    expect([q.correct_answer, q.correct_index]).toEqual(["D", 3]);
    // "Z" is none of the choices and no position is stored, so nothing is selected.
    expect(choiceIsSelected(mcq({ correct_answer: "Z" }), 1)).toBe(false);
    expect(choiceIsSelected(mcq(), 1)).toBe(true);
    expect(choiceIsSelected(mcq({ correct_answer: "", correct_index: 2 }), 2)).toBe(true);
  });
});

describe("checking before a save", () => {
  // A null alert means the quiz may be saved. For each question the statement is checked first,
  // then the choices, then the answer, and the first failure ends the check, so a question with
  // several faults reports the earliest one. Choices and answers are compared trimmed; True and
  // False are compared without regard to case as well. A type outside the three known ones has
  // only its statement checked.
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
    { name: "an empty choice list", qs: [mcq({ options: [] })], alert: "Question 1 is missing one or more MCQ option choices." },
    { name: "a choice of spaces in the third question", qs: [mcq(), mcq(), mcq({ options: ["A", "B", "   "] })], alert: "Question 3 is missing one or more MCQ option choices." },
    { name: "a choice picked by position that is blank", qs: [mcq({ correct_answer: "", correct_index: 1, options: ["A", " "] })], alert: "Question 1 is missing one or more MCQ option choices." },
    { name: "a true-or-false answer of spaces", qs: [{ type: "true_false", question_text: "Q", options: ["True", "False"], correct_answer: "  " }], alert: "Question 1: Please select True or False as the answer." },
    { name: "a true-or-false answer padded and in capitals", qs: [{ type: "true_false", question_text: "Q", options: [" true ", "False"], correct_answer: " TRUE " }], alert: null },
    { name: "a written question with a rubric of spaces", qs: [{ ...newQuestion("subjective"), question_text: "Q", correct_answer: "  " }], alert: "Question 1: Please provide a model answer rubric for scoring." },
    { name: "the first failing question is the one named", qs: [mcq(), { ...newQuestion("subjective"), question_text: "Q" }, mcq({ question_text: "" })], alert: "Question 2: Please provide a model answer rubric for scoring." },
  ])("$name", ({ qs, alert }) => {
    expect(checkQuestions(qs as QuizQuestion[])).toBe(alert);
  });

  // The check also repairs what it can in the objects passed in: position 2 points at " C ", so
  // the answer becomes the trimmed "C", and the empty true-or-false list gets its two choices. A
  // caller must therefore save these same objects.
  it("completes a choice picked by position and a true-or-false list that is missing", () => {
    const picked = mcq({ correct_answer: "", correct_index: 2, options: ["A", "B", " C ", "D"] });
    const tf: QuizQuestion = { type: "true_false", question_text: "Q", options: [], correct_answer: "True" };
    expect(checkQuestions([picked, tf])).toBeNull();
    expect(picked.correct_answer).toBe("C");
    expect(tf.options).toEqual(["True", "False"]);
  });
});
