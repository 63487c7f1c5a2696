/*
 * Pins the grading rules from one answer up to a whole paper, then the late flag and the
 * percentage. Tests of gradeAnswer and gradePaper pass in their own prompt runner, which rejects
 * or returns a fixed reply. Choice questions and non-answers are settled before that runner is
 * reached; other written answers go to it if they are long enough and a key is given, and drop to
 * the keyword grade when no grade can be read. The tables sit on the boundaries of the thresholds,
 * so changing a constant or a comparison should be expected to move some row.
 */
import { describe, expect, it, vi } from "vitest";
import {
  fallbackSubjectiveGrade,
  gradeAnswer,
  gradePaper,
  isNonAnswer,
  lateness,
  maxScore,
  readModelGrade,
  rubricWords,
  scorePercentage,
  type GradableQuestion,
  type PromptRunner,
} from "./grading-rules";

/**
 * gradeAnswer swallows a runner's rejection, so an unwanted request would surface as a keyword
 * grade with other feedback, not as this error.
 */
const noModel: PromptRunner = () => Promise.reject(new Error("the model must not be asked"));
/**
 * Each call makes a fresh mock, so call counts do not carry over from one test to the next.
 */
const replying = (text: string | null) => vi.fn<PromptRunner>(() => Promise.resolve(text));

const mcq: GradableQuestion = { type: "mcq", options: ["Oxygen", "oxygen gas", "Nitrogen"], correct_answer: "Oxygen", points: 1 };
const trueFalse: GradableQuestion = { type: "true_false", correct_answer: "true", points: 1 };

describe("choice questions", () => {
  // Both sides are trimmed before comparing, and case is ignored for true_false only. In the last
  // row the blank answer equals the empty stored answer after trimming; it is wrong only because
  // gradeChoice demands a non-empty answer first.
  const table: [string, GradableQuestion, string, boolean][] = [
    ["exact option", mcq, "Oxygen", true],
    ["option with surrounding spaces", mcq, "  Oxygen ", true],
    ["stored answer with surrounding spaces", { ...mcq, correct_answer: " Oxygen  " }, "Oxygen", true],
    ["option differing in case", mcq, "oxygen", false],
    ["another option", mcq, "Nitrogen", false],
    ["nothing chosen", mcq, "", false],
    ["true/false ignoring case", trueFalse, "True", true],
    ["true/false wrong", trueFalse, "False", false],
    ["true/false nothing chosen", { ...trueFalse, correct_answer: "" }, " ", false],
  ];
  it.each(table)("%s", async (_, question, answer, correct) => {
    const grade = await gradeAnswer(question, answer, "key", noModel);
    expect(grade.isCorrect).toBe(correct);
    expect(grade.score).toBe(correct ? 1 : 0);
    expect(grade.feedback).toBe(correct ? "✅ Correct answer!" : `❌ Incorrect. Correct choice: ${String(question.correct_answer)}`);
  });

  // The maximum is 1 + 2 + 5 = 8. Grading and maxScore both take a question's worth from
  // questionPoints, which keeps a full score equal to the maximum.
  it("counts a missing or zero worth as 2 points, on the paper's maximum too", async () => {
    expect((await gradeAnswer({ ...mcq, points: 0 }, "Oxygen", "", noModel)).score).toBe(2);
    expect((await gradeAnswer({ ...mcq, points: undefined }, "Oxygen", "", noModel)).score).toBe(2);
    expect(maxScore([mcq, { ...mcq, points: 0 }, { type: "subjective", points: 5 }])).toBe(8);
  });
});

describe("isNonAnswer", () => {
  // These rows reach true by different checks. "-", the Hindi text and the emoji clean down to
  // nothing, because only a-z, 0-9 and spaces survive; "N/A" becomes the listed "n a"; "idontknow"
  // matches because spaces inside a phrase are optional; "zzzz" is one character repeated; "idk
  // what this is" is caught by the pattern for admitting not knowing.
  it.each([
    undefined, null, 42, "", "   ", "I don't know sir", "i dont know the answer", "N/A", "-", "ok", "yes", "no",
    "zzzz", "1111", "x", "no idea please", "idontknow", "okaysir", "I DON’T KNOW", "dunno bro", "हिंदी उत्तर", "🤷🤷",
    "idk what this is", "idk, show me", "Dont know anything", "a!!!", "n a",
    "I do not know", "do not know", "have no idea", "no answer", "not sure", "don't remember", "can't remember", "forgot teacher",
    "skip", "Skipped", "pass plz", "na", "none", "nothing", "nil", "leave", "left", "not studied", "bye", "hi maam", "hello",
    "okay", "no idea sorry", "i dont know how",
  ])("%j is a non-answer", (text) => {
    expect(isNonAnswer(text)).toBe(true);
  });

  // Each row sits just outside a rule. One courtesy word may follow a phrase, so "no idea sir
  // please" has one too many. The admission pattern stops at a line break, starts only at the
  // beginning of the text and knows "dont" but not "do not". "हिंदी ab" keeps two letters after
  // cleaning, one more than the limit for a non-answer.
  it.each([
    "i do not know why", "nothing is lost", "i dont know\nwhat", "ok so the answer is light", "no idea sir please",
    "yes because light bends", "photosynthesis", "ab", "हिंदी ab",
    // letters repeated at one end only, and not knowing that is not the student's own
    "photosynthesisss", "aaab", "plants dont know when to flower, light tells them what to do",
  ])("%j is an answer", (text) => {
    expect(isNonAnswer(text)).toBe(false);
  });
});

describe("rubricWords", () => {
  // "sun" falls to the length rule, which needs four letters, while "which" and "into" are stop
  // words. The result keeps the order of first appearance.
  it("keeps distinct long words that are not stop words", () => {
    expect(rubricWords("The Sun, the SUN: light which bends into water; light!")).toEqual(["light", "bends", "water"]);
    expect(rubricWords("")).toEqual([]);
    // Only stop words of four or more letters are listed, since shorter ones would be dropped by
    // length anyway. The upper-case copy shows that lowercasing comes before the lookup.
    const longStopWords = "that this with from have were they their been what when where which will would could should about into over after then also more some than";
    expect(rubricWords(`${longStopWords} ${longStopWords.toUpperCase()}`)).toEqual([]);
  });
});

describe("fallbackSubjectiveGrade", () => {
  const fiveWords = "oxide metal water acid base";
  // The columns after the name are answer, rubric, maximum, score, verdict and feedback. For 2 of
  // 4 on 3 points, 3 * 0.5 = 1.5 rounds up to 2, and 2 reaches half of 3, so it is correct. For 2
  // of 5 on 5 points the score 2 stays below 2.5. A ratio of exactly 0.6 already earns full marks.
  const table: [string, string, string, number, number, boolean, string][] = [
    ["1 of 5 on 3 points", "an oxide", fiveWords, 3, 1, false, "Partially matched concepts (1/5 key points)."],
    ["2 of 4 on 3 points", "oxide and metal", "oxide metal water acid", 3, 2, true, "Partially matched concepts (2/4 key points)."],
    ["3 of 5 on 3 points", "oxide metal water", fiveWords, 3, 3, true, "✅ Core concepts successfully covered!"],
    ["2 of 5 on 5 points", "oxide metal", fiveWords, 5, 2, false, "Partially matched concepts (2/5 key points)."],
    ["2 of 4 on 4 points: exactly half is correct", "oxide and metal", "oxide metal water acid", 4, 2, true, "Partially matched concepts (2/4 key points)."],
    ["match inside a longer word", "carbon dioxides", fiveWords, 3, 1, false, "Partially matched concepts (1/5 key points)."],
    ["no match", "something else entirely", fiveWords, 3, 0, false, "❌ 0 Marks: Answer did not match required concepts in rubric."],
    ["no rubric words, long answer, 2 points", "a long enough answer", "the and is it with", 2, 1, true, "Recorded answer (offline evaluation)."],
    ["no rubric words, long answer, 5 points", "a long enough answer", "", 5, 3, true, "Recorded answer (offline evaluation)."],
    ["no rubric words, 14 characters", "fourteen chars", "", 5, 0, false, "❌ 0 Marks: Insufficient explanation."],
    ["no rubric words, 15 characters", "fifteen chars!!", "", 5, 3, true, "Recorded answer (offline evaluation)."],
    ["non-answer", "idk sir", fiveWords, 3, 0, false, "❌ 0 Marks: No valid explanation attempted ('I don't know' / skipped / blank)."],
  ];
  it.each(table)("%s", (_, answer, rubric, points, score, correct, feedback) => {
    expect(fallbackSubjectiveGrade(answer, rubric, points)).toEqual({ score, isCorrect: correct, feedback });
  });

  // Builds wordax, wordbx and so on: distinct, equally long words, so none is found inside
  // another. Letters last up to n = 26; beyond that the character would be punctuation, which
  // rubricWords strips.
  const words = (n: number) => Array.from({ length: n }, (_, i) => `word${String.fromCharCode(97 + i)}x`).join(" ");
  // 4 of 20 is exactly 0.2, which passes the floor, and four matches then give full marks. 4 of 21
  // is about 0.19 and scores 0 despite the same four matches.
  it("tests the 0.2 floor before the four-match rule", () => {
    const answer = "wordax wordbx wordcx worddx";
    expect(fallbackSubjectiveGrade(answer, words(20), 4).score).toBe(4);
    expect(fallbackSubjectiveGrade(answer, words(21), 4).score).toBe(0);
  });

  it("raises a small partial score to 1", () => {
    // 1 of 5 on 1 point: 0.2 rounds to 0, is raised to 1, and the raised score counts
    expect(fallbackSubjectiveGrade("oxide", fiveWords, 1)).toMatchObject({ score: 1, isCorrect: true });
  });
});

describe("gradeAnswer on written questions", () => {
  // The model answer yields four rubric words: iron, reacts, oxygen and water. The keyword scores
  // expected below are fractions of these four, out of 3 points.
  const written: GradableQuestion = {
    type: "subjective",
    question_text: "Why does iron rust?",
    correct_answer: "iron reacts with oxygen and water",
    points: 3,
  };

  // The answer is trimmed first, leaving 6 characters, the shortest length that goes to the model.
  // Text around the braces of the reply is ignored, and a fractional score is kept.
  it("sends answers of 6 or more characters to the model with the question's figures", async () => {
    const run = replying('Sure: {"score": 2.5, "is_correct": true, "feedback": "Good."} done');
    expect(await gradeAnswer(written, "  oxygen  ", "KEY", run)).toEqual({ score: 2.5, isCorrect: true, feedback: "Good." });
    expect(run).toHaveBeenCalledTimes(1);
    const [prompt, key, temperature, json] = run.mock.calls[0] ?? [];
    expect([key, temperature, json]).toEqual(["KEY", 0.2, true]);
    expect(prompt).toContain("Question: Why does iron rust?");
    expect(prompt).toContain("Model Rubric: iron reacts with oxygen and water");
    expect(prompt).toContain('Student Answer:\n<<<STUDENT_ANSWER\n"oxygen"\nSTUDENT_ANSWER>>>\n');
    expect(prompt).toContain("Max Points: 3");
    expect(prompt).toContain("CRITICAL GRADING RULES:");
    expect(prompt).toContain("Respond strictly in pure JSON format:");
  });

  // "iron!" matches 1 of 4 words, and 0.75 rounds to 1; "water and oxygen" matches 2, and 1.5
  // rounds to 2. Any type other than mcq or true_false counts as written, so "subj" takes this
  // road too. The emoji answer is long enough for the model but is stopped earlier as a
  // non-answer.
  it("grades by keywords, without the model, for 5 characters, no key or a non-answer", async () => {
    const run = replying('{"score": 3}');
    expect(await gradeAnswer(written, "iron!", "KEY", run)).toMatchObject({ score: 1 });
    expect(await gradeAnswer(written, "water and oxygen", "", run)).toMatchObject({ score: 2 });
    expect(await gradeAnswer(written, "I don't know sir", "KEY", run)).toEqual({
      score: 0,
      isCorrect: false,
      feedback: "❌ 0 Marks: No valid explanation attempted ('I don't know' / skipped).",
    });
    expect(await gradeAnswer({ ...written, type: "subj" }, "🤷🤷🤷🤷🤷🤷", "KEY", run)).toMatchObject({ score: 0 });
    expect(run).not.toHaveBeenCalled();
  });

  // In the last row the span runs from the first "{" to the last "}", so the whole text is parsed
  // and fails, although the leading "{}" alone would parse.
  it.each([
    ["no reply", null],
    ["no braces", "score: 3"],
    ["not JSON", "{score: 3}"],
    ["braces around text that is not JSON", "{} and [] }"],
  ])("falls back to keywords on %s", async (_, reply) => {
    const grade = await gradeAnswer(written, "iron with oxygen", "KEY", replying(reply));
    expect(grade.feedback).toBe("Partially matched concepts (2/4 key points).");
  });

  it("falls back to keywords when the model client throws", async () => {
    const run = vi.fn<PromptRunner>(() => Promise.reject(new Error("offline")));
    expect((await gradeAnswer(written, "iron with oxygen", "KEY", run)).score).toBe(2);
  });

  it("grades a paper in order, one request finished before the next", async () => {
    let inFlight = 0;
    const run = vi.fn<PromptRunner>(async () => {
      inFlight += 1;
      expect(inFlight).toBe(1);
      await new Promise((r) => setTimeout(r, 5));
      inFlight -= 1;
      return '{"score": 1, "is_correct": 1, "feedback": ""}';
    });
    // The third question has no answer; it is graded as an empty string, a non-answer, so it
    // scores 0 without a request. With the choice question also settled locally, one request
    // remains.
    const grades = await gradePaper([written, mcq, written], ["answer one", "Oxygen"], "KEY", run);
    expect(grades.map((g) => g.score)).toEqual([1, 1, 0]);
    expect(grades[0]).toEqual({ score: 1, isCorrect: true, feedback: "Evaluated by AI." });
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe("readModelGrade", () => {
  // points 3; the verdict is the model's between the extremes, and follows the score at 0 and at full marks
  const table: [string, number, boolean][] = [
    ['{"score": 9, "is_correct": true}', 3, true],
    ['{"score": 9, "is_correct": false}', 3, true],
    ['{"score": -2, "is_correct": true}', 0, false],
    ['{"score": "lots", "is_correct": true}', 0, false],
    ['{"score": "1.5", "is_correct": 0}', 1.5, false],
    ['{"score": 2.5, "is_correct": ""}', 2.5, false],
    ['{"is_correct": null}', 0, false],
    ['{"score": 1, "is_correct": true}', 1, true],
    ['{"score": 1, "is_correct": " TRUE "}', 1, true],
    ['{"score": 1, "is_correct": 2}', 1, true],
    ['{"score": 1, "is_correct": -1}', 1, true],
    ['{"score": 1, "is_correct": " False "}', 1, false],
    ['{"score": 1, "is_correct": "0"}', 1, false],
    ['{"score": 1, "is_correct": "no"}', 1, false],
    ['{"score": 1, "is_correct": "yes"}', 1, false],
    ['{"score": 1, "is_correct": 0}', 1, false],
    ['{"score": 1, "is_correct": {}}', 1, false],
  ];
  // A missing or non-numeric score becomes 0, and others are clamped to 0 to 3. The rows scoring 1
  // lie strictly between the extremes, so there the verdict is modelTruth's alone: of the texts
  // only "true" counts, whatever its case or outer spaces, so even "yes" is a no.
  it.each(table)("%s gives score %d", (reply, score, correct) => {
    expect(readModelGrade(reply, 3)).toEqual({ score, isCorrect: correct, feedback: "Evaluated by AI." });
  });
});

describe("paper figures", () => {
  const due = "2026-03-01T10:00:00.000Z";
  const at = (seconds: number) => new Date(Date.parse(due) + seconds * 1000);
  // Exactly at the deadline is still on time. Minutes round halves up: 629 s is 10.48, giving 10,
  // and 630 s is 10.5, giving 11. Anything late counts as at least 1 minute.
  it.each([
    [-60, false, 0],
    [0, false, 0],
    [30, true, 1],
    [90, true, 2],
    [629, true, 10],
    [630, true, 11],
  ])("submitted %d s after the deadline", (seconds, isLate, lateByMinutes) => {
    expect(lateness(due, at(seconds))).toEqual({ isLate, lateByMinutes });
  });

  it("never makes a paper late without a readable deadline", () => {
    for (const deadline of [undefined, null, "", "next friday"]) {
      expect(lateness(deadline, new Date())).toEqual({ isLate: false, lateByMinutes: 0 });
    }
  });

  // Both figures are scaled to whole numbers before dividing, so halves round up exactly. For 1.15
  // of 2 the scale is 100, and (200 * 115 + 200) / 400 = 58. A maximum of 0 gives 0 even when
  // points were scored, which avoids a division by zero.
  it.each([
    [7, 9, 78],
    [1, 8, 13],
    [2.5, 10, 25],
    [0, 5, 0],
    [5, 5, 100],
    [23, 40, 58],
    [29, 200, 15],
    [1, 200, 1],
    [1, 201, 0],
    [0.5, 1, 50],
    [2.3, 10, 23],
    [1.15, 2, 58],
    [0, 0, 0],
    [3, 0, 0],
  ])("%d of %d gives %j %", (total, max, pct) => {
    expect(scorePercentage(total, max)).toBe(pct);
  });
});
