/*
 * Drives the quiz generator in a real browser against a server whose model is the local fake. One
 * world and one signed-in page are started up front and shared, so the tests run in order and some
 * start from the dialog state the one before left. A test scripts the fake's replies, works the
 * dialog, then checks what the page shows and often which prompts reached the fake. The fake is
 * reset between tests, because several assertions count its calls.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { docxWithParagraphs, pdfWithText } from "../../platform/test-documents";
import { errorReply, textReply, type FakeModelApi, type ModelCall } from "../fakes/model-api";
import type { NodePage } from "../harness/backend-page";
import { callOperation, type PortalPage } from "../harness/portal-page";
import type { RunningServer } from "../harness/server";
import { openTeacherQuizzes, startQuizWorld, stopQuizWorld } from "./quiz-fixture";

let fake: FakeModelApi;
let server: RunningServer;
let browser: Browser;
let ownerNode: NodePage;
let portal: PortalPage;
/**
 * Filled by the listener that beforeAll attaches before the page loads, so it holds the addresses
 * of the first load as well as those of later uploads.
 */
const requests: string[] = [];

beforeAll(async () => {
  // the model's default time-out: these tests time no reply out
  const world = await startQuizWorld("institute-key", {});
  ({ fake, server, browser, ownerNode } = world);
  portal = await openTeacherQuizzes(browser, server, world.owner, async (page) => {
    page.on("request", (r) => requests.push(r.url()));
  });
});
afterAll(async () => {
  // Both calls bear a beforeAll that failed part-way: portal may still be undefined, and
  // stopQuizWorld skips the members that are.
  await portal?.close();
  await stopQuizWorld({ fake, server, browser, ownerNode });
});
beforeEach(() => {
  // Calls and replies of the previous test must go, since some tests expect exactly one generate
  // call or none. Setting a single model again undoes the two models of the test where both fail;
  // with a second one left, a failed batch could be tried on it.
  fake.reset();
  fake.setModels(["gemini-3.8-flash"]);
});

/**
 * The locator waits for the toast to exist, so a caller may ask before it shows. Callers poll,
 * because an older toast can still be up with another text.
 */
const toast = (page: Page) => page.locator("#quiz-floating-toast").innerText();

/**
 * Builds a reply as JSON in a fenced block, which the page has to unwrap. The from argument shifts
 * the numbering: count 15 with from 25 gives questions 26 to 40. Batches need different texts,
 * because a question whose text repeats is dropped, as the bare-list test shows.
 */
function questionsReply(count: number, from = 0, type = "mcq"): string {
  const questions = Array.from({ length: count }, (_, i) => ({
    type,
    question_text: `Question number ${from + i + 1}?`,
    options: ["Alpha", "Beta", "Gamma", "Delta"],
    correct_answer: "Beta",
    points: 2,
  }));
  return `\`\`\`json\n${JSON.stringify({ title: "Light: Generated", description: "x", questions })}\n\`\`\``;
}

/**
 * The fake also records the listing of models, which has to be left out before prompts are
 * counted.
 */
const generated = (): ModelCall[] => fake.calls().filter((c) => c.kind === "generate");

async function openGenerator(page: Page): Promise<void> {
  // Some tests end with the dialog still open; closing it first gives the same start from either
  // state.
  await callOperation(page, "closeAiQuizModal");
  await page.locator("#quizzes-tab").getByRole("button", { name: "✨ AI Quiz Generator" }).click();
  await page.waitForSelector("#ai-quiz-modal:not(.hidden)");
}

describe("attaching notes", () => {
  it("reads a PDF with the worker from our own origin and a Word file; the topic and the info line follow", async () => {
    const { page } = portal;
    await openGenerator(page);
    // The topic is filled from the file name while it is empty. The extension goes, hyphen and
    // underscore become spaces and the first letter a capital, so chapter-4_light.pdf gives
    // "Chapter 4 light".
    await page.fill("#ai-topic", "");
    const words = Array.from({ length: 40 }, (_, i) => `word${i}`);
    // Lays out 20 words as four lines of five, from y 700 down to 640 in steps of 20. lines(0)
    // makes page one with word0 to word19, lines(20) makes page two with word20 to word39.
    const lines = (from: number) => Array.from({ length: 4 }, (_, l) => ({ text: words.slice(from + l * 5, from + l * 5 + 5).join(" "), x: 40, y: 700 - l * 20 }));
    const pdf = await pdfWithText([lines(0), lines(20)]);
    await page.setInputFiles("#doc-file-input", { name: "chapter-4_light.pdf", mimeType: "application/pdf", buffer: Buffer.from(pdf) });
    await page.waitForSelector("#doc-attached:not(.hidden)");
    expect(await page.locator("#doc-file-name").innerText()).toBe("chapter-4_light.pdf");
    expect(await page.locator("#doc-file-info").innerText()).toBe(`40 words extracted (${(pdf.byteLength / 1024).toFixed(1)} KB) • Ready for AI grounding`);
    // Lines of a page are joined by a space and pages by a blank line. The three dots follow even
    // though all 40 words are shown.
    expect(await page.locator("#doc-snippet").innerText()).toBe(`${words.slice(0, 20).join(" ")}\n\n${words.slice(20).join(" ")}...`);
    expect(await page.inputValue("#ai-topic")).toBe("Chapter 4 light");
    expect(await page.isVisible("#doc-badge")).toBe(true);
    await expect.poll(() => toast(page)).toBe("📄 Extracted 40 words from chapter-4_light.pdf!");
    expect(requests.some((u) => u.includes("pdf.worker"))).toBe(true);
    // Comparing the filtered list with an empty one makes a failure print the foreign addresses
    // themselves.
    expect(requests.filter((u) => !u.startsWith(server.url))).toEqual([]);

    const docx = await docxWithParagraphs(["Refraction bends light at a boundary.", "Lenses focus rays."]);
    // The type given here says nothing about Word, so the file has to be recognised without its
    // help. Six words and three make the nine of the info line.
    await page.setInputFiles("#doc-file-input", { name: "optics.docx", mimeType: "application/octet-stream", buffer: Buffer.from(docx) });
    await expect.poll(() => page.locator("#doc-file-name").innerText()).toBe("optics.docx");
    expect(await page.locator("#doc-file-info").innerText()).toMatch(/^9 words extracted \(\d+\.\d KB\) • Ready for AI grounding$/);
    // The topic was no longer empty when the second file came, so optics.docx does not replace it.
    expect(await page.inputValue("#ai-topic")).toBe("Chapter 4 light");
  });

  it("a file dropped on the drop area is read like a chosen one", async () => {
    const { page } = portal;
    await callOperation(page, "clearDoc");
    // setInputFiles serves a file input, not a drop area, so the File and its DataTransfer are
    // built inside the page and a drop event is sent to the area.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(["Dropped notes about convex lenses."], "dropped.md", { type: "text/markdown" }));
      document.getElementById("doc-dropzone")!.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => page.locator("#doc-file-name").innerText()).toBe("dropped.md");
    // Four dots: the sentence's own full stop and the three that end a snippet, even one this
    // short.
    expect(await page.locator("#doc-snippet").innerText()).toBe("Dropped notes about convex lenses....");
  });

  it("a refused file shows the reader's message and leaves nothing attached", async () => {
    const { page } = portal;
    await page.setInputFiles("#doc-file-input", { name: "old.doc", mimeType: "application/msword", buffer: Buffer.from("not a zip at all") });
    await expect.poll(() => toast(page)).toMatch(/^Document parsing error: /);
    expect(await page.isVisible("#doc-dropzone")).toBe(true);
    // The dropped file of the test before was still attached, so this also shows that a refusal
    // takes the earlier document away.
    expect(await page.isVisible("#doc-attached")).toBe(false);
    // Not an empty file: 13 characters remain without the outer spaces, and that still counts as
    // no readable text.
    await page.setInputFiles("#doc-file-input", { name: "tiny.txt", mimeType: "text/plain", buffer: Buffer.from("  14 characters ") });
    await expect.poll(() => toast(page)).toBe("Document parsing error: No readable text found in document");
  });

  it("only the latest choice applies: a slow PDF overtaken by a text file or by removal attaches nothing of its own", async () => {
    const { page } = portal;
    // Thirty pages are meant to keep the PDF reader busy long enough for the next choice to
    // overtake it.
    const big = await pdfWithText(Array.from({ length: 30 }, (_, n) => [{ text: `slow page ${n} with enough words to read`, x: 40, y: 700 }]));
    const pdf = { name: "slow.pdf", mimeType: "application/pdf", buffer: Buffer.from(big) };
    await page.setInputFiles("#doc-file-input", pdf);
    await page.setInputFiles("#doc-file-input", { name: "quick.txt", mimeType: "text/plain", buffer: Buffer.from("Quick notes on mirrors and lenses.") });
    await expect.poll(() => page.locator("#doc-file-name").innerText()).toBe("quick.txt");
    // Gives the overtaken PDF time to finish. Without the wait the checks below could pass before
    // a late result had its chance to overwrite the name and the snippet.
    await page.waitForTimeout(1500);
    expect(await page.locator("#doc-file-name").innerText()).toBe("quick.txt");
    expect(await page.locator("#doc-snippet").innerText()).toBe("Quick notes on mirrors and lenses....");

    await page.setInputFiles("#doc-file-input", pdf);
    // Removal counts as a later choice too; otherwise the PDF would appear after the teacher had
    // cleared it.
    await callOperation(page, "clearDoc");
    await page.waitForTimeout(1500);
    expect(await page.isVisible("#doc-attached")).toBe(false);
    expect(await page.isVisible("#doc-dropzone")).toBe(true);
  });

  it("a document that cannot be read after one that could leaves none of the earlier notes in the next prompt", async () => {
    const { page } = portal;
    await openGenerator(page);
    await page.setInputFiles("#doc-file-input", { name: "plankton.txt", mimeType: "text/plain", buffer: Buffer.from("Plankton drift in the open ocean. ".repeat(20)) });
    await page.waitForSelector("#doc-attached:not(.hidden)");
    await page.setInputFiles("#doc-file-input", { name: "old.doc", mimeType: "application/msword", buffer: Buffer.from("not a zip at all") });
    await expect.poll(() => toast(page)).toMatch(/^Document parsing error: /);
    await page.fill("#ai-topic", "Oceans");
    // One question needs one batch, so the first generate call is the prompt to inspect.
    await page.fill("#ai-num-mcq", "1");
    await page.fill("#ai-num-subj", "0");
    fake.on({ kind: "generate", reply: textReply(questionsReply(1)) });
    await page.click("#btn-generate-ai");
    await page.waitForSelector("#quiz-editor-modal:not(.hidden)");
    const [call] = generated();
    expect(call!.prompt).toContain("Oceans");
    expect(call!.prompt).not.toContain("Plankton");
    // This heading opens the notes in a grounded prompt, so its absence shows that no empty notes
    // section was sent either.
    expect(call!.prompt).not.toContain("SOURCE MATERIAL");
    await callOperation(page, "closeQuizEditorModal");
  });

  it("a toast is not cut short by the timer of the one it replaced", async () => {
    const { page } = portal;
    await callOperation(page, "showQuizNotice", "First notice");
    // Counted from the first notice, the second comes at 2000 ms, the first one's timer ends at
    // 3500, the check falls at 4500 and the second's own 3500 ms end at 5500. A timer left running
    // from the first would have removed the toast before the check.
    await page.waitForTimeout(2000);
    await callOperation(page, "showQuizNotice", "Second notice");
    // the first one's 3500 ms end while the second is shown
    await page.waitForTimeout(2500);
    // Read with evaluate, because a locator would wait for a missing toast instead of reporting at
    // once that it is gone.
    expect(await page.evaluate(() => document.getElementById("quiz-floating-toast")?.textContent)).toBe("Second notice");
    await page.waitForSelector("#quiz-floating-toast", { state: "detached", timeout: 3000 });
  });
});

describe("generating", () => {
  it("40 questions go to the model in two batches of 25 and 15, grounded on the notes, and open the editor with 40", async () => {
    const { page } = portal;
    await openGenerator(page);
    await page.setInputFiles("#doc-file-input", { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("Mirrors reflect light. ".repeat(100)) });
    await page.waitForSelector("#doc-attached:not(.hidden)");
    await page.fill("#ai-topic", "Light");
    await page.fill("#ai-num-mcq", "40");
    await page.fill("#ai-num-subj", "0");
    // The text in the prompt picks the reply, so the two batches get different ones. Starting the
    // second at 25 keeps its texts apart from the first 25; repeats would be dropped and the
    // editor would hold fewer than 40.
    fake.on({ kind: "generate", prompt: "MCQ Questions: 25", reply: textReply(questionsReply(25)) });
    fake.on({ kind: "generate", prompt: "MCQ Questions: 15", reply: textReply(questionsReply(15, 25)) });
    await page.click("#btn-generate-ai");
    await page.waitForSelector("#quiz-editor-modal:not(.hidden)");
    expect(await page.locator("#qe-question-count").innerText()).toBe("40");
    expect(await page.locator(".qe-card").count()).toBe(40);
    expect(await page.inputValue("#qe-title")).toBe("Light: Generated");
    const calls = generated();
    expect(calls.map((c) => /MCQ Questions: (\d+)/.exec(c.prompt)?.[1])).toEqual(["25", "15"]);
    expect(calls[0]!.prompt).toContain("--- SOURCE MATERIAL ---\nMirrors reflect light.");
    // There is nothing to repeat in the first batch, so the warning must appear from the second
    // on.
    expect(calls[0]!.prompt).not.toContain("Do NOT repeat previous questions.");
    expect(calls[1]!.prompt).toContain("Focus on distinct, non-overlapping facts from this section. Do NOT repeat previous questions.");
    expect(calls[0]!.body?.generationConfig).toMatchObject({ temperature: 0.6, responseMimeType: "application/json" });
    // Uses the unfiltered log, so the listing of models is held to the same rule as the prompts.
    for (const c of fake.calls()) expect([c.queryKey, c.headerKey]).toEqual(["institute-key", "institute-key"]);
    await expect.poll(() => toast(page)).toBe("✨ AI generated 40 questions! Review and customize before publishing.");
    expect(await page.locator("#btn-generate-ai").innerText()).toBe("🚀 Generate & Review Questions");
    await callOperation(page, "closeQuizEditorModal");
  });

  it("takes a bare list, normalises types, choices and points, and keeps the topic's title", async () => {
    const { page } = portal;
    await openGenerator(page);
    await page.fill("#ai-topic", "Chemical Equations");
    await page.fill("#ai-num-mcq", "2");
    // The minus three must not be taken off the two: a total of -1 would stop with "Please specify
    // at least 1 question" instead of sending a prompt.
    await page.fill("#ai-num-subj", "-3");
    // The first item has spaces to trim, a number to turn into the text "3", a null to drop and
    // points given as a string. The second has no options and 0 points, which become the default
    // 2. The third repeats the first one's text apart from case and outer spaces, so it is dropped
    // and two cards remain.
    const list = [
      { type: "MCQ", question_text: " Balance H2 + O2? ", options: [" 2H2 + O2 ", "H2 + O2", 3, null], correct_answer: "2H2 + O2", points: "4" },
      { type: "True/False", question_text: "Mass is conserved.", options: [], correct_answer: "true", points: 0 },
      { type: "mcq", question_text: "balance h2 + o2?", options: ["a", "b"], correct_answer: "a" },
    ];
    // The list stands in the middle of prose that also holds a pair of braces, so the page must
    // find the JSON in the reply and cannot parse from the first bracket to the end.
    fake.on({ kind: "generate", reply: textReply(`Sure! [${JSON.stringify(list).slice(1, -1)}] Hope this helps {not json}`) });
    await page.click("#btn-generate-ai");
    await page.waitForSelector("#quiz-editor-modal:not(.hidden)");
    // A bare list carries no title, so one is made from the topic; a reply with its own title, as
    // in the 40-question test, supplies it instead.
    expect(await page.inputValue("#qe-title")).toBe("Chemical Equations Examination");
    expect(await page.inputValue("#qe-subject")).toBe("Mathematics");
    expect(await page.locator(".qe-type-badge").allInnerTexts()).toEqual(["Multiple Choice", "True / False"]);
    const questions = await page.evaluate(() => {
      const cards = [...document.querySelectorAll(".qe-card")];
      return cards.map((c) => ({
        marks: (c.querySelector(".qe-marks input") as HTMLInputElement).value,
        options: [...c.querySelectorAll(".qe-option")].map((o) => (o as HTMLInputElement).value),
        checked: [...c.querySelectorAll("input[type=radio]")].map((r) => (r as HTMLInputElement).checked),
      }));
    });
    // The true/false card has two radio buttons but no option fields, hence the empty options. Its
    // lower-case answer "true" still ticks the first one.
    expect(questions).toEqual([
      { marks: "4", options: ["2H2 + O2", "H2 + O2", "3"], checked: [true, false, false] },
      { marks: "2", options: [], checked: [true, false] },
    ]);
    expect(generated()).toHaveLength(1);
    await callOperation(page, "closeQuizEditorModal");
  });

  it("every model failing shows the model client's error and opens nothing", async () => {
    const { page } = portal;
    fake.setModels(["gemini-3.8-flash", "gemini-3.6-flash"]);
    // The two models fail with different statuses and messages, so the toast reveals whose error
    // is passed on: that of gemini-3.8-flash.
    fake.on({ kind: "generate", reply: (c) => errorReply(c.model === "gemini-3.8-flash" ? 429 : 500, `refused by ${c.model}`) });
    await openGenerator(page);
    await page.fill("#ai-topic", "Light");
    await page.fill("#ai-num-mcq", "3");
    await page.click("#btn-generate-ai");
    await expect.poll(() => toast(page)).toBe("AI Generation Error: Gemini API call failed: [gemini-3.8-flash] refused by gemini-3.8-flash");
    expect(await page.isVisible("#quiz-editor-modal")).toBe(false);
    // The generator stays open and usable. The next test relies on that: it fills the counts
    // without opening the dialog and keeps the topic "Light".
    expect(await page.isEnabled("#btn-generate-ai")).toBe(true);
  });

  it("a later batch failing keeps the first batch's questions", async () => {
    const { page } = portal;
    fake.on({ kind: "generate", prompt: "MCQ Questions: 25", reply: textReply(questionsReply(25)) });
    // 30 questions split into 25 and 5. "MCQ Questions: 5" does not occur inside "MCQ Questions:
    // 25", so neither rule catches the other's prompt.
    fake.on({ kind: "generate", prompt: "MCQ Questions: 5", reply: errorReply(503, "overloaded") });
    await page.fill("#ai-num-mcq", "30");
    await page.fill("#ai-num-subj", "0");
    await page.click("#btn-generate-ai");
    await page.waitForSelector("#quiz-editor-modal:not(.hidden)");
    expect(await page.locator("#qe-question-count").innerText()).toBe("25");
    await expect.poll(() => toast(page)).toBe(
      "⚠️ Generated 25/30 questions (stopped early: Gemini API call failed: [gemini-3.8-flash] overloaded). You can publish or add more.",
    );
    await callOperation(page, "closeQuizEditorModal");
  });

  // A negative count cannot make up a total, and a topic of one space counts as empty. The second
  // case also needs the notes of the 40-question test to be gone, although no test in between
  // clears them by hand.
  it.each([
    { name: "no question asked for", mcq: "0", subj: "-2", topic: "Light", message: "Please specify at least 1 question" },
    { name: "neither a topic nor notes", mcq: "3", subj: "0", topic: " ", message: "Please enter a topic or upload notes" },
  ])("stops before any request when $name", async ({ mcq, subj, topic, message }) => {
    const { page } = portal;
    await openGenerator(page);
    await page.fill("#ai-topic", topic);
    await page.fill("#ai-num-mcq", mcq);
    await page.fill("#ai-num-subj", subj);
    await page.click("#btn-generate-ai");
    await expect.poll(() => toast(page)).toBe(message);
    // The log is unfiltered, so not even the list of models was asked for.
    expect(fake.calls()).toHaveLength(0);
  });

  it("without a stored key opens the key dialog", async () => {
    const { page } = portal;
    // Removed through the Node session, behind the page's back: the page has to notice the missing
    // key when it generates, not when it loaded.
    await ownerNode.functions.call("saveGeminiKey", { remove: true });
    await page.fill("#ai-topic", "Light");
    await page.fill("#ai-num-mcq", "3");
    await page.click("#btn-generate-ai");
    await expect.poll(() => toast(page)).toBe("Please enter your Gemini API Key first");
    await page.waitForSelector("#api-key-modal:not(.hidden)");
    expect(fake.calls()).toHaveLength(0);
    await callOperation(page, "closeApiKeyModal");
    // The server is shared, so the key is put back for whatever test follows.
    await ownerNode.functions.call("saveGeminiKey", { key: "institute-key" });
  });
});
