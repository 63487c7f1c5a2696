/*
 * Loads the notes file endpoint with one download and then with many at once, and watches what
 * that does to the server's memory and to another user's reads. The file is registered with the
 * Drive peer, and a note pointing to it is stored, before any download starts. Each download phase
 * follows one pattern: the promise for the work is passed to samplers, which loop until it settles
 * and then return what they gathered. The single download has to finish before the burst, whose
 * figures are reported as cached.
 */
import { doc } from "../platform/backend/refs";
import { createPasswordAccount } from "../tests/harness/accounts";
import { openNodePage, type NodePage } from "../tests/harness/backend-page";
import { startServer, type RunningServer } from "../tests/harness/server";
import { noteFields, startNotesPeers } from "../tests/e2e/notes-fixture";
import { residentMiB } from "./process-memory";
import type { Benchmark, BenchRow } from "./registry";
import { quantile } from "./stats";

const OWNER = "head@quillora.test";
const FILE_ID = "1BenchLargeFile_onDrive";
const FILE_MB = 40;
const READERS = 40;
const READ_EVERY_MS = 50;

/** Downloads the note's file and throws its bytes away as they come: the time and the bytes. */
async function download(server: RunningServer): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const res = await fetch(`${server.url}/api/gdrive-preview?id=${FILE_ID}&name=big.pdf`);
  // An error reply can have a body too, and its few bytes would otherwise be timed as a very fast
  // download.
  if (res.status !== 200) throw new Error(`the file endpoint answered ${res.status}`);
  let bytes = 0;
  // Reading to the last chunk keeps the transfer inside the measured time, as fetch resolves once
  // the headers arrive.
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.byteLength;
  return { ms: performance.now() - t0, bytes };
}

/** Another user's reads every READ_EVERY_MS while `busy` runs: their latencies, sorted. */
async function readsDuring(reader: NodePage, busy: Promise<unknown>): Promise<number[]> {
  let done = false;
  void busy.finally(() => (done = true));
  const times: number[] = [];
  // The body runs before the test, so there is at least one reading and the caller can take the
  // last sorted element as the maximum.
  do {
    const t0 = performance.now();
    await reader.db.getDoc(doc("notes_items", "n-big"));
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, READ_EVERY_MS));
  } while (!done);
  return times.sort((a, b) => a - b);
}

/** The server's memory, sampled while `busy` runs: the highest seen. */
async function peakMemoryDuring(server: RunningServer, busy: Promise<unknown>): Promise<number> {
  let done = false;
  void busy.finally(() => (done = true));
  let peak = 0;
  // The flag can't flip before the first await, so at least one sample is taken even if the work
  // has already settled. Samples lie 20 ms plus the reading itself apart, so a shorter spike can
  // be missed.
  while (!done) {
    peak = Math.max(peak, await residentMiB(server));
    await new Promise((r) => setTimeout(r, 20));
  }
  return peak;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

/**
 * Forty readers of one 40 MB note file at once, against one download alone: the
 * server's memory at the peak, the downloads Drive sees, and another user's reads.
 */
export const notesFiles: Benchmark = {
  name: `notes file endpoint, ${READERS} readers of a ${FILE_MB} MB file at once`,
  run: async () => {
    const peers = await startNotesPeers({ QLR_NOTES_FILE_MAX_MB: "50", QLR_FILE_REQUESTS_PER_CLIENT: "10000" });
    const server = await startServer({ QLR_OWNER_EMAIL: OWNER, ...peers.env });
    const staff = openNodePage(server.url);
    try {
      const owner = await createPasswordAccount(server, { email: OWNER });
      await staff.auth.signInWithEmailAndPassword(owner.email, owner.password);
      const bytes = new Uint8Array(FILE_MB * 1048576).fill(0x30);
      // Overwrites the first nine bytes, so the content starts like a PDF while the length stays
      // at 41,943,040 bytes.
      bytes.set(new TextEncoder().encode("%PDF-1.7\n"));
      peers.driveDownload.addFile(FILE_ID, { name: "big.pdf", mimeType: "application/pdf", bytes });
      await staff.db.setDoc(doc("notes_items", "n-big"), noteFields({ storageProvider: "google_drive", isGoogleDrive: true, noteType: "file", title: "Big", fileName: "big.pdf", driveFileId: FILE_ID }));

      // Two seconds with a 50 ms pause after each read gives about 40 readings at most, fewer as
      // the reads get slower.
      const idle = await readsDuring(staff, new Promise((r) => setTimeout(r, 2000)));
      const memIdle = await residentMiB(server);
      const first = download(server);
      const [firstPeak, firstRun] = await Promise.all([peakMemoryDuring(server, first), first]);
      const burst = Promise.all(Array.from({ length: READERS }, () => download(server)));
      // Both samplers and the result share the one burst promise, so the memory peak and the read
      // latencies cover the same span as the downloads.
      const [burstPeak, reads, runs] = await Promise.all([peakMemoryDuring(server, burst), readsDuring(staff, burst), burst]);
      const whole = runs.every((r) => r.bytes === bytes.byteLength) && firstRun.bytes === bytes.byteLength;
      // Sorted on a mapped copy, because the median and the slowest time are read by position.
      const times = runs.map((r) => r.ms).sort((a, b) => a - b);
      const rows: BenchRow[] = [
        { label: "server memory idle / peak of one download (from Drive) / peak of the burst (cached)", value: `${memIdle.toFixed(0)} / ${firstPeak.toFixed(0)} / ${burstPeak.toFixed(0)} MiB` },
        { label: `one download alone / the ${READERS} at once, median and slowest`, value: `${ms(firstRun.ms)} / ${ms(quantile(times, 0.5))}, ${ms(times.at(-1)!)}` },
        { label: `downloads Drive saw for ${READERS + 1} readers`, value: String(peers.driveDownload.downloads().length) },
        { label: "every reader got the whole file", value: whole ? "yes" : "NO" },
        { label: "another user's read, p95 / max, idle", value: `${ms(quantile(idle, 0.95))} / ${ms(idle.at(-1)!)}` },
        { label: "  during the burst", value: `${ms(quantile(reads, 0.95))} / ${ms(reads.at(-1)!)} (${reads.length} reads)` },
      ];
      return rows;
    } finally {
      staff.close();
      await server.stop();
      // The server stops before the peers it was configured to talk to.
      await peers.close();
    }
  },
};
