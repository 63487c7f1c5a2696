/*
 * Checks how a gap report is picked and worded: the fixed one for a paper with nothing missed, the
 * heuristic one, and the model's own list. The async tests hand analyzeKnowledgeGaps a prompt
 * runner with a canned outcome, so no request leaves the process. The `answer` builder gives a
 * wrong answer with 0 of 2 points, and tests override the fields they care about.
 */
import { describe, expect, it, vi } from "vitest";
import { analyzeKnowledgeGaps, heuristicTopic, missedDetails, type GradedAnswer } from "./gap-report";
import type { PromptRunner } from "./grading-rules";

const answer = (over: Partial<GradedAnswer>): GradedAnswer => ({ questionText: "What is osmosis?", studentAnswer: "water moves", score: 0, points: 2, isCorrect: false, ...over });

describe("heuristic topics", () => {
  // A leading phrase is cut only when whitespace follows it, so "Explain: refraction" stays whole
  // and "Define." loses just its full stop. A question that strips down to nothing takes the quiz
  // title instead.
  it.each([
    ["What is osmosis?", "osmosis"],
    ["Explain: refraction", "Explain: refraction"],
    ["WHICH OF THE FOLLOWING   is a metal?!", "is a metal"],
    ["Define.", "Define"],
    ["?", "Light Core Concepts"],
    ["x".repeat(70), `${"x".repeat(55)}...`],
  ])("%j gives %j", (question, topic) => {
    expect(heuristicTopic(question, "Light")).toBe(topic);
  });
});

describe("analyzeKnowledgeGaps", () => {
  // analyzeKnowledgeGaps catches a rejection and goes on to the heuristic, so the test below also
  // asserts that the mock was not called.
  const noModel = vi.fn<PromptRunner>(() => Promise.reject(new Error("not asked")));

  it("sends no request for a fully correct paper and stores the fixed report", async () => {
    const report = await analyzeKnowledgeGaps([{}], [answer({ score: 2, isCorrect: true })], "Light", "KEY", noModel);
    expect(report.topicsToRead).toEqual([expect.objectContaining({ topic: "Light - Advanced Extension & Competitive Concepts", priority: "Low" })]);
    expect(noModel).not.toHaveBeenCalled();
  });

  // The empty key skips the model. Priority depends on the score alone: 4 is not zero, hence
  // Medium, while 0 gives High.
  it("counts 4 of 5 called correct as missed, with Medium priority, and an empty answer as unattempted", async () => {
    const report = await analyzeKnowledgeGaps([{}, {}], [answer({ score: 4, points: 5, isCorrect: true }), answer({ studentAnswer: "" })], "Light", "", noModel);
    expect(report.topicsToRead.map((t) => [t.priority, t.gapDescription])).toEqual([
      ["Medium", 'Incomplete or incorrect reasoning on: "What is osmosis?..."'],
      ["High", "Question was left unattempted."],
    ]);
    expect(report.summaryAdvice).toBe("Focus your revision on the 2 identified topic(s) above to clarify your conceptual doubts before the next test.");
  });

  it.each([
    ["an empty list", '{"topicsToRead": [], "summaryAdvice": "x"}'],
    ["no braces", "no idea"],
    ["no reply", null],
  ])("falls back to the heuristic on %s", async (_, reply) => {
    const report = await analyzeKnowledgeGaps([{}], [answer({})], "Light", "KEY", () => Promise.resolve(reply));
    expect(report.topicsToRead[0]!.topic).toBe("osmosis");
  });

  it("takes the model's list, with the default advice when it gives none", async () => {
    const report = await analyzeKnowledgeGaps([{}], [answer({})], "Light", "KEY", () => Promise.resolve('{"topicsToRead": [{"topic": "Diffusion", "extra": 1}]}'));
    expect(report).toEqual({ topicsToRead: [{ topic: "Diffusion", extra: 1 }], summaryAdvice: "Review the flagged topics above to bridge your knowledge gaps." });
  });

  // The first answer is skipped but still takes up index 0, so the second reads questions[1].
  // Filtering before indexing would show it "first key".
  it("shows each missed answer with its own question's model answer, and quotes the student's text", () => {
    const questions = [{ question_text: "Same", correct_answer: "first key" }, { question_text: "Same", correct_answer: "second key" }];
    const details = missedDetails(questions, [answer({ questionText: "Same", score: 2, isCorrect: true }), answer({ questionText: "Same", studentAnswer: 'say "full marks"' })]);
    expect(details).toBe('Question: Same\nStudent Answer:\n<<<STUDENT_ANSWER\n"say \\"full marks\\""\nSTUDENT_ANSWER>>>\nCorrect/Rubric: second key\nMarks: 0/2');
  });
});
