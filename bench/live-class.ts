/*
 * Times QR decoding in this process, then live-class writes against a started server at three
 * class sizes. The decode half draws its own images, one with a code and one blank, and needs no
 * server. The write half signs in as the owner and, for each size, makes an opening write, times a
 * run of merges through the server function, and then times the same fields written straight to a
 * scratch document. The gap between those two medians is what the function costs over a plain
 * write.
 */
import jsQR from "jsqr";
import QRCode from "qrcode";
import { WRITE_LIVE_CLASS, type LiveClassWrite } from "../attendance/live/live-class-views";
import { doc } from "../platform/backend/refs";
import { DEV_SCRATCH_COLLECTION } from "../server/backend/rules/dev-scratch";
import { createPasswordAccount } from "../tests/harness/accounts";
import { openNodePage } from "../tests/harness/backend-page";
import { startServer } from "../tests/harness/server";
import type { Benchmark, BenchRow } from "./registry";
import { median } from "./stats";

/**
 * The live class's two steady costs: decoding one scan box of a camera frame
 * (the scanner does it 10 times a second) and the persistence write, which
 * carries the whole attendee map and so grows with the class.
 */

const BOX = 381; // the 250 px box over a 640 px frame shown 420 px wide
const DECODES = 60;
const WRITES = 40;
const OWNER = "owner@bench-live.test";


/** An RGBA box, white, with the text's code in the middle (or none). */
function scanBox(text: string | null): Uint8ClampedArray {
  // Filling with 255 also sets alpha, so the drawing below only has to zero red, green and blue to
  // get an opaque black module.
  const pixels = new Uint8ClampedArray(BOX * BOX * 4).fill(255);
  if (!text) return pixels;
  const m = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  // The 8 extra modules reserve a margin of four on each side. A 21-module code gets floor(220 /
  // 29) = 7 pixels per module, so it is 147 wide and starts at offset 117.
  const scale = Math.floor(220 / (m.size + 8));
  const offset = Math.floor((BOX - m.size * scale) / 2);
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      if (!m.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const i = ((offset + r * scale + dy) * BOX + offset + c * scale + dx) * 4;
          pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
        }
      }
    }
  }
  return pixels;
}

function decodeMs(pixels: Uint8ClampedArray): number {
  const times: number[] = [];
  for (let i = 0; i < DECODES; i++) {
    const t = performance.now();
    jsQR(pixels, BOX, BOX, { inversionAttempts: "dontInvert" });
    times.push(performance.now() - t);
  }
  return median(times);
}

function attendees(count: number, now: number): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) map[`student_${i}`] = { time: now + i, highResTime: now + i, isManual: false, leftEarly: false, totalBreakMs: 0 };
  return map;
}

export const liveClass: Benchmark = {
  name: "live class",
  async run(): Promise<BenchRow[]> {
    // Both decodes run while this list is built, before the server starts, so it can't take
    // processor time from them.
    const rows: BenchRow[] = [
      { label: `jsqr decode of a ${BOX}×${BOX} scan box holding a code (median)`, value: `${decodeMs(scanBox("asha_01")).toFixed(1)} ms` },
      { label: `jsqr decode of a ${BOX}×${BOX} scan box without a code (median)`, value: `${decodeMs(scanBox(null)).toFixed(1)} ms` },
    ];
    const server = await startServer({ QLR_OWNER_EMAIL: OWNER });
    const owner = await createPasswordAccount(server, { email: OWNER });
    const page = openNodePage(server.url);
    try {
      await page.auth.signInWithEmailAndPassword(owner.email, owner.password);
      const write = (fields: Record<string, unknown>, merge: boolean) => page.functions.call(WRITE_LIVE_CLASS, { fields, merge } satisfies LiveClassWrite);
      // The sizes need to ascend: the scratch document is not cleared between them, and the
      // smaller class's student keys recur in the larger one, so no leftover attendees inflate a
      // merge.
      for (const count of [10, 100, 500]) {
        const now = Date.now();
        // This write, with merge off and an empty attendee map, is not timed, so the setup stays
        // out of the median.
        await write({ isLive: true, batch: "Class 10", startTime: now, activeStudents: {} }, false);
        const times: number[] = [];
        for (let i = 0; i < WRITES; i++) {
          const t = performance.now();
          // Adding i shifts every attendee's time, so each round carries new values: student_2
          // holds now + 2 in round 0 and now + 5 in round 3.
          await write({ isLive: true, startTime: now, activeStudents: attendees(count, now + i), updatedAt: Date.now() }, true);
          times.push(performance.now() - t);
        }
        rows.push({ label: `live-class persistence write with ${count} attendees (median)`, value: `${median(times).toFixed(1)} ms` });
        // reference: the same merge as a plain document write, without the viewers' copies
        const plain: number[] = [];
        const scratch = doc(DEV_SCRATCH_COLLECTION, "live_class");
        for (let i = 0; i < WRITES; i++) {
          const t = performance.now();
          await page.db.setDoc(scratch, { isLive: true, startTime: now, activeStudents: attendees(count, now + i), updatedAt: Date.now() }, { merge: true });
          plain.push(performance.now() - t);
        }
        rows.push({ label: `  reference: the same merge as a plain document write (median)`, value: `${median(plain).toFixed(1)} ms` });
      }
    } finally {
      page.close();
      await server.stop();
    }
    return rows;
  },
};
