/*
 * Checks that a fake language model and the code around it agree on format, without calling a real
 * model. Each test builds a prompt with the portal's own builder, hands it to the fake and parses
 * the reply with the matching reader. A change to a prompt or a reader that the fake does not
 * follow can therefore show up here.
 */
import { describe, expect, it } from "vitest";
import { diagnosticPrompt, readDiagnosticAnswer } from "../../quizzes/board/diagnostic-rules";
import { batchPrompt, readModelReply, replyQuestions, replyTitle } from "../../quizzes/generator/generator-rules";
import { buildGapPrompt, readGapReply } from "../../quizzes/grading/gap-report";
import { buildGradingPrompt, readJsonSpan } from "../../quizzes/grading/grading-rules";
import { scriptedAnswer } from "../fakes/scripted-answers";

/** The model fake's scripted answers, read back by the portal's own readers of the prompts they answer. */
describe("the model fake's scripted answers", () => {
  it("a generator prompt gets the asked number of questions on its topic", () => {
    const prompt = batchPrompt({ topic: "Light", difficulty: "medium", batch: { mcq: 3, subjective: 2 }, continuing: false, notes: null });
    const parsed = readModelReply(scriptedAnswer(prompt)!);
    const questions = replyQuestions(parsed) as { type: string; options: string[]; correct_answer: string }[];
    expect(replyTitle(parsed)).toBe("Light Examination");
    expect(questions.map((q) => q.type)).toEqual(["mcq", "mcq", "mcq", "subjective", "subjective"]);
    // The correct answer is matched by its full text, so it must equal one of the options exactly.
    for (const q of questions.filter((q) => q.type === "mcq")) expect(q.options).toContain(q.correct_answer);
  });

  // The scores are out of the 5 marks passed to the prompt builder: the full sentence earns 5,
  // three words earn 3 and an empty answer 0.
  it.each([
    ["a worked answer", "Light bends towards the normal when it enters a denser medium, as in a glass slab, because it slows down.", 5],
    ["a short one", "it bends inward", 3],
    ["an empty one", "", 0],
  ])("a grading prompt grades %s", (_, answer, score) => {
    const prompt = buildGradingPrompt({ question_text: "Explain refraction.", correct_answer: "Bending of light at a boundary" }, answer, 5);
    expect(readJsonSpan(scriptedAnswer(prompt))).toMatchObject({ score });
  });

  it("a tutor prompt gets a gap report and a result prompt a diagnostic", () => {
    // The optional chaining turns an unreadable reply into undefined, which fails the length
    // check.
    expect(readGapReply(scriptedAnswer(buildGapPrompt("Light Basics", "Q1 ...")))?.topicsToRead).toHaveLength(2);
    const diagnostic = readDiagnosticAnswer(scriptedAnswer(diagnosticPrompt("Light Basics", { total: 4, avg: 6, max: 10, pass: 50 })));
    expect(diagnostic.misconceptions).toHaveLength(2);
    expect(diagnostic.advice).toBeTruthy();
  });
});
