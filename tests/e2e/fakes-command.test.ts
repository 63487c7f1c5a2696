/*
 * Runs the fakes' start script as a child process and shows that its settings are enough to run
 * the portal against. The setup waits for the script, parses the settings file it wrote and starts
 * the portal's server with those values. The test then generates a quiz, sends a Telegram message
 * and passes a file from the upload bridge to the download host. `output` gathers what the child
 * prints: it signals readiness at first and later serves as evidence of what the fakes received.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPasswordAccount, signInPage } from "../harness/accounts";
import { launchBrowser } from "../harness/browser";
import { callOperation, nodePageAs, openPortal, TEST_OWNER_EMAIL } from "../harness/portal-page";
import { startServer, type RunningServer } from "../harness/server";

/**
 * `npm run fakes` as a newcomer uses it: the fakes it starts and the settings
 * file it writes are enough for the portal to generate a quiz, send a Telegram
 * message and show a file uploaded through the bridge from the download host.
 */

const ROOT = resolve(import.meta.dirname, "../..");
/**
 * A fresh directory for this run, handed to the child as QLR_DATA_DIR, keeps its files apart from
 * those of other runs; afterAll removes it.
 */
const dataDir = mkdtempSync(join(tmpdir(), "qlr-fakes-"));
const envFile = join(dataDir, "fakes.env");
let fakes: ChildProcess;
let output = "";
let env: Record<string, string> = {};
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // process.execPath starts the child with the Node binary that runs the tests. QLR_DATA_DIR comes
  // after the spread, so it wins over a value already set in the environment.
  fakes = spawn(process.execPath, ["--import", "tsx", "tests/fakes/start-fakes.ts"], { cwd: ROOT, env: { ...process.env, QLR_DATA_DIR: dataDir }, stdio: ["ignore", "pipe", "pipe"] });
  fakes.stdout!.on("data", (c: Buffer) => (output += c.toString()));
  fakes.stderr!.on("data", (c: Buffer) => (output += c.toString()));
  // Both signs are needed: the file could exist before its content is complete, and the closing
  // hint shows that the script has finished its announcements. After 20 seconds the error carries
  // the collected output, which would otherwise be lost.
  for (const until = Date.now() + 20_000; !(existsSync(envFile) && output.includes("Ctrl+C")); ) {
    if (Date.now() > until) throw new Error(`npm run fakes did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  // Cuts at the first "=" alone, so a value may contain more of them: A=b=c becomes A with the
  // value b=c.
  env = Object.fromEntries(readFileSync(envFile, "utf8").trim().split("\n").map((l) => [l.slice(0, l.indexOf("=")), l.slice(l.indexOf("=") + 1)]));
  server = await startServer({ ...env, QLR_OWNER_EMAIL: TEST_OWNER_EMAIL });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when some of these were not yet
  // assigned.
  await browser?.close();
  await server?.stop();
  // SIGINT is the signal that Ctrl+C sends in a terminal, so the child ends the way a user would
  // end it.
  fakes?.kill("SIGINT");
  rmSync(dataDir, { recursive: true, force: true });
});

describe("npm run fakes", () => {
  it("prints and writes settings with which the portal generates a quiz, sends Telegram messages and serves bridge uploads", async () => {
    for (const [key, value] of Object.entries(env)) expect(output).toContain(`${key}=${value}`);
    const owner = await createPasswordAccount(server, { email: TEST_OWNER_EMAIL });
    const node = await nodePageAs(server, owner.email, owner.password);
    await node.functions.call("saveGeminiKey", { key: "any text will do" });
    node.close();

    const portal = await openPortal(browser, server);
    const { page } = portal;
    try {
      await signInPage(page, server, owner);
      await page.waitForSelector("#teacher-container:not(.hidden)");
      await callOperation(page, "switchTab", "quizzes-tab");
      await page.locator("#quizzes-tab").getByRole("button", { name: "✨ AI Quiz Generator" }).click();
      await page.fill("#ai-topic", "Magnetism");
      await page.fill("#ai-num-mcq", "4");
      await page.fill("#ai-num-subj", "1");
      await page.click("#btn-generate-ai");
      await page.waitForSelector("#quiz-editor-modal:not(.hidden)");
      expect(await page.inputValue("#qe-title")).toBe("Magnetism Examination");
      // 4 multiple-choice and 1 subjective question make 5 cards.
      expect(await page.locator("#qe-questions-container .qe-card").count()).toBe(5);

      // Set directly, because page.fill would wait for the field to be visible and editable.
      await page.evaluate(() => void ((document.getElementById("teacher-chat-id") as HTMLInputElement).value = "5550123"));
      await callOperation(page, "testTeacherTelegram");
      // The fake prints the chat id with the message, so this line proves that the message went to
      // the id entered above.
      await expect.poll(() => output).toMatch(/\[telegram → 5550123\] /);
    } finally {
      await portal.close();
    }

    // The address is read from the printed text: the pattern skips to the first colon after the
    // label and takes the unbroken run of characters behind it.
    const bridgeUrl = /Upload bridge address[^:]*: (\S+)/.exec(output)?.[1];
    // The file's bytes travel as base64 inside JSON. The id in the answer must then be known to
    // the download host, which ties the two fakes together.
    const answer = (await (await fetch(bridgeUrl!, { method: "POST", body: JSON.stringify({ fileName: "notes.txt", mimeType: "text/plain", folderName: "Quillora - Notes", fileDataBase64: Buffer.from("hello notes").toString("base64") }) })).json()) as { id: string };
    const download = await fetch(`${env.QLR_DRIVE_DOWNLOAD_HOST}/download?id=${answer.id}&export=download&confirm=t`);
    expect(await download.text()).toBe("hello notes");
  });
});
