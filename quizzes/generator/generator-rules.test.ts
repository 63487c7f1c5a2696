/*
 * Pins the rules in generator-rules and the subject keywords as tables of literal inputs and
 * expected results, with no page, model call or mock involved. The cases follow the path of a
 * generation run: counts become batches, a batch gets its slice of the notes and a prompt, the
 * reply is parsed, and its questions are brought into the editor's form. Several expectations are
 * exact strings or exact positions, so a change to the prompt wording or the slice sizes must be
 * made here too.
 */
import { describe, expect, it } from "vitest";
import {
  batchPrompt,
  normaliseGeneratedQuestion,
  notesSlice,
  planBatches,
  readModelReply,
  replyQuestions,
  replyTitle,
  statementKey,
  typedCount,
} from "./generator-rules";
import { inferSubjectFromTopic } from "./subject-rule";

describe("the batch plan", () => {
  // A batch fills with choice questions first and written ones take the room left up to 25. For 20
  // and 20 the first batch is 20 + 5 and the second carries the remaining 15. A negative count is
  // treated as 0, and two zeros give an empty plan.
  it.each([
    [3, 2, [[3, 2]]],
    [30, 10, [[25, 0], [5, 10]]],
    [20, 20, [[20, 5], [0, 15]]],
    [40, 0, [[25, 0], [15, 0]]],
    [0, 60, [[0, 25], [0, 25], [0, 10]]],
    [-5, 2, [[0, 2]]],
    [0, 0, []],
  ])("%i choice and %i written questions", (mcq, subj, plan) => {
    expect(planBatches(mcq, subj).map((b) => [b.mcq, b.subjective])).toEqual(plan);
  });

  // Parsing stops at the first character that is not a digit, so "7.9" gives 7 without rounding.
  it.each([
    ["12", 12],
    ["-3", 0],
    ["abc", 0],
    ["", 0],
    ["7.9", 7],
  ])("typed count %j reads as %i", (typed, count) => {
    expect(typedCount(typed)).toBe(count);
  });
});

describe("slices of the notes", () => {
  it("one batch takes the first 35000 characters", () => {
    expect(notesSlice("x".repeat(50000), 0, 1)).toHaveLength(35000);
  });

  it("two batches with long shares: the start to 800 past the middle, and 400 before the middle to the end", () => {
    // Cycling the alphabet makes the content depend on position, so a window of the right length
    // that starts a few characters off still fails. The step is 30000 / 2 = 15000, which gives
    // 15000 + 800 and 15000 - 400 as the cuts.
    const notes = Array.from({ length: 30000 }, (_, i) => String.fromCharCode(97 + (i % 26))).join("");
    expect(notesSlice(notes, 0, 2)).toBe(notes.slice(0, 15800));
    expect(notesSlice(notes, 1, 2)).toBe(notes.slice(14600));
  });

  it("short shares still reach 12000 characters where the notes allow, never past the end", () => {
    const notes = "y".repeat(20000);
    // The step is 5000, so the share alone would end at 5800 and the 12000 minimum decides. The
    // last batch starts at 14600 and would run to 26600, but the notes end at 20000, leaving 5400
    // characters.
    expect(notesSlice(notes, 0, 4)).toHaveLength(12000);
    expect(notesSlice(notes, 3, 4)).toHaveLength(20000 - (15000 - 400));
  });
});

describe("the prompt", () => {
  const base = { topic: "Light", difficulty: "hard", batch: { mcq: 4, subjective: 1 } };
  it("grounds on the notes between the markers, and asks later batches not to repeat", () => {
    const prompt = batchPrompt({ ...base, continuing: true, notes: "Mirrors reflect." });
    // One unbroken string checks the order of the lines and the blank line before the grounding
    // rule, not just their presence.
    expect(prompt).toContain("Topic: Light\nDifficulty: hard\nMCQ Questions: 4\nSubjective Questions: 1\nFocus on distinct, non-overlapping facts from this section. Do NOT repeat previous questions.\n\nCRITICAL REQUIREMENT:");
    expect(prompt).toContain("--- SOURCE MATERIAL ---\nMirrors reflect.\n--- END SOURCE MATERIAL ---");
    expect(prompt).toContain('"description": "HARD level test on Light"');
  });

  it("without notes asks for conceptual questions on the topic", () => {
    const prompt = batchPrompt({ ...base, continuing: false, notes: null });
    expect(prompt).toContain("\n\nGenerate high-quality conceptual exam questions testing real understanding of Light.\n\nRequirements:");
    expect(prompt).not.toContain("SOURCE MATERIAL");
    expect(prompt).not.toContain("Do NOT repeat");
  });
});

describe("reading a reply", () => {
  // Whichever of "{" and "[" comes first decides which span is tried first. In the last case the
  // span from "[as asked]" to the final "]" is not valid JSON, so the span between the braces is
  // parsed instead.
  it.each([
    ["an object in a code fence", '```json\n{"title":"T","questions":[{"question_text":"a"}]}\n```', { title: "T", questions: [{ question_text: "a" }] }],
    ["an object in words", 'Here: {"questions":[]} done', { questions: [] }],
    ["a bare list", 'Sure [{"question_text":"a"},{"question_text":"b"}] ok', [{ question_text: "a" }, { question_text: "b" }]],
    ["a bare list followed by braces in words", '[{"question_text":"a"}] {note}', [{ question_text: "a" }]],
    ["an object holding a list", '{"questions":[{"question_text":"[x]"}]}', { questions: [{ question_text: "[x]" }] }],
    ["an object after a bracket in the prose", 'Here are the questions [as asked]:\n{"title":"T","questions":[{"question_text":"a"}]}', { title: "T", questions: [{ question_text: "a" }] }],
  ])("%s", (_name, reply, parsed) => {
    expect(readModelReply(reply)).toEqual(parsed);
  });

  it("refuses a reply that is not JSON", () => {
    expect(() => readModelReply("no json here")).toThrow();
    // Both spans exist here and neither parses, so the error from the second attempt reaches the
    // caller.
    expect(() => readModelReply("see [note] {not json}")).toThrow();
  });

  it("takes questions from a list or from `questions`, and a title only from an object", () => {
    expect(replyQuestions([{ a: 1 }])).toEqual([{ a: 1 }]);
    expect(replyQuestions({ questions: [{ a: 1 }] })).toEqual([{ a: 1 }]);
    // An empty list reads as null, so the caller has a single check for a reply without questions.
    expect(replyQuestions({ questions: [] })).toBeNull();
    expect(replyQuestions({ title: "x" })).toBeNull();
    expect(replyTitle({ title: "Gen" })).toBe("Gen");
    expect(replyTitle([{ title: "no" }])).toBeNull();
    expect(statementKey({ question_text: "  What IS light? " })).toBe("what is light?");
    // The empty key is what makes the generator skip a question that has no statement.
    expect(statementKey({})).toBe("");
  });
});

describe("a generated question in the editor's form", () => {
  // Null choices are dropped while the number 3 becomes "3". Unknown fields such as hint survive,
  // and 5.7 points must come out as 5, which the questionPoints in grading-rules would leave at
  // 5.7.
  it.each([
    {
      name: "an upper-case MCQ with padded choices and string points",
      raw: { type: "MCQ", question_text: " Q ", options: [" A ", "B", 3, null], correct_answer: " B ", points: "4", hint: "kept" },
      q: { type: "mcq", question_text: "Q", options: ["A", "B", "3"], correct_answer: "B", points: 4, hint: "kept" },
    },
    {
      name: "a true-or-false question written another way",
      raw: { type: "True/False", question_text: "Q", options: ["yes"], correct_answer: "FALSE", points: 0 },
      q: { type: "true_false", question_text: "Q", options: ["True", "False"], correct_answer: "False", points: 2 },
    },
    {
      name: "an unknown type, which is graded as a written answer",
      raw: { type: "essay", question_text: "Q", options: ["x"], correct_answer: "rubric", points: 5.7 },
      q: { type: "subjective", question_text: "Q", options: [], correct_answer: "rubric", points: 5 },
    },
    { name: "no fields at all", raw: null, q: { type: "subjective", question_text: "", options: [], correct_answer: "", points: 2 } },
  ])("$name", ({ raw, q }) => {
    expect(normaliseGeneratedQuestion(raw)).toEqual(q);
  });
});

describe("the subject rule", () => {
  // Keywords match inside words and the groups are tried in a fixed order. "Social Science"
  // contains "sci" and stops at Science, "equation" is tested before "chem", and "Strength"
  // contains "eng".
  it.each([
    ["Social Science: Nationalism", "Science"],
    ["Chemical Equations", "Mathematics"],
    ["Strength of Materials", "English"],
    ["Economics", "Social Science"],
    ["Light Reflection", "Science"],
    ["", "General"],
    ["Yoga", "General"],
  ])("%j gives %s", (topic, subject) => {
    expect(inferSubjectFromTopic(topic)).toBe(subject);
  });
});
