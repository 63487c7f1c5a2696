import { signInPage, createPasswordAccount } from "../tests/harness/accounts";
import { launchBrowser } from "../tests/harness/browser";
import { callOperation } from "../tests/harness/portal-page";
import { startServer } from "../tests/harness/server";
import { startFakeDriveApi } from "../tests/fakes/google-drive-api";
import { connectDriveThrough } from "../tests/e2e/notes-authoring-fixture";
import type { Benchmark } from "./registry";
import { median } from "./stats";

const MiB = 1024 * 1024;
const SIZE = 20 * MiB;
const ROUNDS = 3;
const OWNER = "head@quillora.test";

/** Runs in the page: presses Save and waits for the last progress text. */
const SAVE_SCRIPT = `(async () => {
  const status = document.getElementById("note-upload-status");
  const t = performance.now();
  document.getElementById("btn-save-note").click();
  while (status.textContent !== "Saved to Google Drive! (100%)") {
    if (document.getElementById("note-upload-progress").classList.contains("hidden") && performance.now() - t > 1000) throw new Error("upload failed");
    await new Promise((r) => setTimeout(r, 5));
  }
  return performance.now() - t;
})()`;

/** Runs in the page: the same bytes in one plain PUT to the same peer, as the upload's send does it. */
const PUT_SCRIPT = (address: string, size: number) => `(async () => {
  const body = new Blob([new Uint8Array(${size}).fill(7)], { type: "application/pdf" });
  const t = performance.now();
  await new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("PUT", ${JSON.stringify(address)});
    xhr.setRequestHeader("Content-Type", "application/pdf");
    xhr.onload = resolve;
    xhr.onerror = () => reject(new Error("PUT broke off"));
    xhr.send(body);
  });
  return performance.now() - t;
})()`;

const figure = (ms: number) => `${ms.toFixed(0)} ms, ${(SIZE / MiB / (ms / 1000)).toFixed(1)} MiB/s (median of ${ROUNDS})`;

/**
 * A 20 MiB file saved as a note on the authorised road, in Chromium against
 * the real server and the Drive API fake: folder check, resumable start, the
 * send with progress, the public permission and the record; beside it a plain
 * PUT of the same bytes to the same fake.
 */
export const notesUpload: Benchmark = {
  name: "Notes: a 20 MiB upload to Drive (fake) beside a plain PUT",
  async run() {
    const drive = await startFakeDriveApi();
    const server = await startServer({ QLR_OWNER_EMAIL: OWNER, QLR_DRIVE_API_BASE: drive.url });
    const browser = await launchBrowser();
    try {
      const owner = await createPasswordAccount(server, { email: OWNER });
      const page = await (await browser.newContext()).newPage();
      await page.goto(server.url + "/");
      await signInPage(page, server, owner);
      await page.waitForSelector("#teacher-container:not(.hidden)");
      await callOperation(page, "switchTab", "notes-tab");
      const bytes = Buffer.alloc(SIZE, 7);
      bytes.write("%PDF-1.4\n", 0, "latin1");
      const saves: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        await page.click("#notes-tab .notes-tab-head >> text=📄 + Add Note / File");
        await page.waitForSelector("#add-note-modal:not(.hidden)");
        if (r === 0) await connectDriveThrough(page, "#btn-connect-gdrive", "bench.drive@quillora.test");
        await page.setInputFiles("#note-file-input", { name: `round${r}.pdf`, mimeType: "application/pdf", buffer: bytes });
        saves.push((await page.evaluate(SAVE_SCRIPT)) as number);
        await page.waitForSelector("#add-note-modal.hidden", { state: "attached" });
      }
      const sent = drive.callsOf("send").map((c) => c.body.length);
      if (sent.length !== ROUNDS || sent.some((n) => n !== SIZE)) throw new Error(`the fake received ${sent.join(", ")} bytes`);
      const puts: number[] = [];
      for (let r = 0; r < ROUNDS; r++) puts.push((await page.evaluate(PUT_SCRIPT(`${drive.url}/upload/drive/v3/files?upload_id=plain`, SIZE))) as number);
      return [
        { label: "note save, authorised road (check, start, send, share, record)", value: figure(median(saves)) },
        { label: "plain PUT of the same bytes to the fake", value: figure(median(puts)) },
      ];
    } finally {
      await browser.close();
      await server.stop();
      await drive.close();
    }
  },
};
