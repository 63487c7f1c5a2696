/*
 * Checks the pure functions behind the class diagnostic: the figures worked out from a quiz's
 * papers, the prompt built from them, and the reading of the model's reply. Two tables of cases
 * feed one assertion each, and a row's first entry is the test's name. The keys the expected
 * prompt asks for are the ones the reply cases use, so a renamed key has to change in both places.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_ADVICE, diagnosticFigures, diagnosticPrompt, readDiagnosticAnswer } from "./diagnostic-rules";

/**
 * Points and percentage are given separately, as the figures read them separately; a case can
 * therefore pair 4 points with 49 %.
 */
const paper = (totalScore: number, percentage: number, maxScore = 10) => ({ totalScore, percentage, maxScore });

describe("the class diagnostic's figures", () => {
  it.each([
    // 7.5 points rounds up to 8, which is then 80 % of 10, not 75 %
    ["7 and 8 of 10", [paper(7, 70), paper(8, 80)], 10, { total: 2, avg: 8, max: 10, pass: 100 }],
    ["exactly 50 % passes, 49 % does not", [paper(5, 50), paper(4, 49), paper(9, 90)], 10, { total: 3, avg: 6, max: 10, pass: 67 }],
    ["the quiz's own total, not the first paper's", [paper(3, 30, 5), paper(4, 40, 10)], 20, { total: 2, avg: 4, max: 20, pass: 0 }],
    ["without the quiz, the first paper's maximum", [paper(3, 60, 5), paper(4, 40, 10)], 0, { total: 2, avg: 4, max: 5, pass: 50 }],
    ["a first paper of maximum 0 is measured against 10", [paper(3, 0, 0), paper(4, 40, 10)], 0, { total: 2, avg: 4, max: 10, pass: 0 }],
    ["scores stored as text or missing", [{ totalScore: "6", percentage: "60" }, {}], 0, { total: 2, avg: 3, max: 10, pass: 50 }],
    ["blank or unreadable text counts 0", [{ totalScore: " ", percentage: "  " }, { totalScore: "6 points", percentage: "abc" }, { totalScore: " 4 ", percentage: " 50 " }], 0, { total: 3, avg: 1, max: 10, pass: 33 }],
    ["no papers", [], 0, { total: 0, avg: 0, max: 10, pass: 0 }],
  ])("%s", (_case, papers, quizMax, expected) => {
    // The average comes from points and the pass rate from percentages: 5, 4 and 9 points give 18
    // / 3 = 6, and two passes of three give 66.67, rounded to 67.
    expect(diagnosticFigures(papers, quizMax)).toEqual(expected);
  });
});

describe("the model's answer", () => {
  it.each([
    ["one object wrapped in prose", 'Sure! {"misconceptions": ["a", "b"], "teaching_advice": "Do c."} Hope it helps.', { misconceptions: ["a", "b"], advice: "Do c." }],
    ["no advice keeps the default", '{"misconceptions": ["a"]}', { misconceptions: ["a"] }],
    ["an empty list replaces the default", '{"misconceptions": [], "teaching_advice": ""}', { misconceptions: [] }],
    ["text that does not parse", "I cannot help with that {", {}],
    ["nothing at all", undefined, {}],
    ["an empty answer", "", {}],
    ["a bare object", '{"teaching_advice": "Revise."}', { advice: "Revise." }],
    ["an object first, then prose", '{"teaching_advice": "Revise."} Thanks!', { advice: "Revise." }],
    ["braces in the wrong order", '} {"misconceptions": ["a"]}', { misconceptions: ["a"] }],
    ["a closing brace only before the object", 'x} and {', {}],
    ["a JSON value that is no object", "null", {}],
    ["a list instead of an object", '["a", "b"]', {}],
    ["advice of spaces keeps the default", '{"teaching_advice": "   "}', {}],
    ["a misconceptions field left undefined", '{"misconceptions": [], "other": 1}', { misconceptions: [] }],
  ])("%s", (_case, answer, expected) => {
    // toEqual treats a key set to undefined like an absent one, so these cases do not tell the two
    // apart.
    expect(readDiagnosticAnswer(answer)).toEqual(expected);
  });

  it("a misconceptions field that is not a list is a failure the dialog reports", () => {
    // The error is thrown after the catch around the parsing, so it is not turned into an empty
    // result; toThrow looks for this text within the message.
    expect(() => readDiagnosticAnswer('{"misconceptions": "all of them"}')).toThrow("not a list");
  });
});

describe("the diagnostic's prompt", () => {
  it("gives the model the quiz and its figures, and asks for the two keys the answer is read by", () => {
    const prompt = diagnosticPrompt("Acids & Bases", { total: 30, avg: 7, max: 10, pass: 67 });
    // Comparing whole lines pins their order as well as their wording.
    expect(prompt.split("\n")).toEqual([
      "Analyze this class test result for a teacher of the coaching institute Quillora.",
      "Quiz Title: Acids & Bases",
      "Total Students: 30",
      "Class Average: 7/10",
      "Pass Rate: 67%",
      'Identify 2 short student misconceptions observed and 1 practical 5-minute teaching advice. Answer as JSON with exactly the keys "misconceptions" (a list of short texts) and "teaching_advice" (one text).',
    ]);
    expect(DEFAULT_ADVICE).toBe("Spend 5 minutes reviewing key problem areas before the next chapter.");
  });
});
