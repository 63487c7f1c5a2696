/*
 * Compares one page's document reads on an idle server with the same reads while a raw WebSocket
 * requests 501 listeners, each on a query that matches all 2,000 seeded documents. Reader and
 * socket share this process: the read loop runs until the socket's message handler sets
 * allAnswered. Loop delay and memory are sampled between the phases, so the order of those calls
 * decides what each figure covers.
 */
import { doc } from "../platform/backend/refs";
import { createAnonymousSession } from "../tests/harness/accounts";
import type { NodePage } from "../tests/harness/backend-page";
import WebSocket from "ws";
import { FRAGMENT_MORE } from "../platform/backend/local/fragments";
import { BACKEND_WS_PATH } from "../platform/backend/local/protocol";
import { withBackendPages } from "./backend-pages";
import { loopDelayEnv, maxLoopDelayMs } from "./loop-delay";
import { residentMiB } from "./process-memory";
import type { Benchmark, BenchRow } from "./registry";
import { quantile } from "./stats";

const DOCS = 2000;
/**
 * Must divide DOCS evenly, because the seeding loop writes whole batches: 2,000 / 500 gives four
 * transactions, starting at 0, 500, 1,000 and 1,500.
 */
const PER_COMMIT = 500;
/**
 * Also handed to the server through its environment, so the limit it is given and the count
 * requested here change together.
 */
const SOCKET_LIMIT = 500;
const IDLE_READS = 200;

/**
 * Reads go one at a time, so a slow server yields fewer samples, not overlapping ones. The stop
 * condition is checked before each read, and a read under way still completes and counts. The
 * result is ascending, so its last element is the maximum, and it is empty if the condition holds
 * at once.
 */
async function readTimes(page: NodePage, until: () => boolean, max: number): Promise<number[]> {
  const times: number[] = [];
  const ref = doc("dev_scratch", "abuse-0");
  while (times.length < max && !until()) {
    const t = performance.now();
    await page.db.getDoc(ref);
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b);
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * One socket opens collection listeners up to its limit (and one more) on a
 * 2,000-document collection while another page reads: the reader's read times beside
 * an idle server's, how long the listeners took to start, and the server's memory.
 */
export const backendListenerAbuse: Benchmark = {
  name: "listener abuse beside a reader",
  run: () =>
    withBackendPages(async ({ server, writer: reader }) => {
      for (let from = 0; from < DOCS; from += PER_COMMIT) {
        await reader.db.runTransaction(async (tx) => {
          for (let i = from; i < from + PER_COMMIT; i++) tx.set(doc("dev_scratch", `abuse-${i}`), { tag: "abuse", i, note: "a line of text as a record holds" });
        });
      }
      // The result is dropped: this call closes the span that covers the seeding, leaving the next
      // one to report on the idle reads.
      await maxLoopDelayMs(server);
      const idle = await readTimes(reader, () => false, IDLE_READS);
      const idleDelay = await maxLoopDelayMs(server);
      const memBefore = await residentMiB(server);

      // The abuser counts its answers without reading them, so that this process stays free for the reader.
      const abuser = new WebSocket(server.url.replace(/^http/, "ws") + BACKEND_WS_PATH);
      // The ws library throws on a send while the socket is still connecting.
      await new Promise((res) => abuser.once("open", res));
      abuser.send(JSON.stringify({ t: "auth", token: (await createAnonymousSession(server)).token }));
      let answers = 0;
      let refusal = "not refused";
      // Zero doubles as "not finished"; both the read loop and the wait after it test for it.
      let allAnswered = 0;
      const t0 = performance.now();
      abuser.on("message", (data: Buffer) => {
        // Decoding 200 bytes is enough to tell the message kinds apart and avoids turning every
        // long snapshot into a string. Only a listenError is parsed whole.
        const head = data.subarray(0, 200).toString();
        // a long snapshot comes in fragments: only its last one ends an answer
        if (head.startsWith(FRAGMENT_MORE)) return;
        if (head.startsWith('{"t":"listenError"')) refusal = (JSON.parse(data.toString()) as { code: string }).code;
        if (++answers === SOCKET_LIMIT + 1) allAnswered = performance.now() - t0;
      });
      const target = { kind: "query", collection: "dev_scratch", filters: [{ field: "tag", value: "abuse" }] };
      // All requests go out without waiting for answers, so the starts pile up on the server while
      // the reads run.
      for (let lid = 1; lid <= SOCKET_LIMIT + 1; lid++) abuser.send(JSON.stringify({ t: "listen", lid, target }));
      const busy = await readTimes(reader, () => allAnswered > 0, 100_000);
      // Matters if the reader reaches its cap of 100,000 reads first: the delay and memory samples
      // must still come after the starts.
      while (!allAnswered) await new Promise((r) => setTimeout(r, 10));
      const busyDelay = await maxLoopDelayMs(server);
      // Taken before the socket is terminated, while the server still holds its listeners.
      const memAfter = await residentMiB(server);
      abuser.terminate();

      const rows: BenchRow[] = [
        { label: `idle server: read, median / p95 / max`, value: `${ms(quantile(idle, 0.5))} / ${ms(quantile(idle, 0.95))} / ${ms(idle.at(-1)!)}` },
        { label: `during ${SOCKET_LIMIT} listener starts: read, median / p95 / max`, value: `${ms(quantile(busy, 0.5))} / ${ms(quantile(busy, 0.95))} / ${ms(busy.at(-1) ?? NaN)} (${busy.length} reads)` },
        { label: "server's longest event-loop delay, idle / during the starts", value: `${ms(idleDelay)} / ${ms(busyDelay)}` },
        { label: `${SOCKET_LIMIT} listeners of ${DOCS} documents all started in`, value: `${(allAnswered / 1000).toFixed(1)} s` },
        { label: `listener ${SOCKET_LIMIT + 1} answered`, value: refusal },
        { label: "server memory before / after", value: `${memBefore.toFixed(0)} / ${memAfter.toFixed(0)} MiB` },
      ];
      return rows;
    }, { QLR_LISTENERS_PER_SOCKET: String(SOCKET_LIMIT), ...loopDelayEnv() }),
};
