/*
 * Starts the same collection query five times on one raw socket, strictly in turn, recording for
 * each the time to its first snapshot and the server's longest event-loop delay. Within a round
 * the order is what isolates the start: write, discard a delay reading, listen, await the
 * snapshot, take the reading, unlisten.
 */
import { doc } from "../platform/backend/refs";
import { openRawBackendSocket } from "../tests/harness/raw-backend-socket";
import { withBackendPages } from "./backend-pages";
import { loopDelayEnv, maxLoopDelayMs } from "./loop-delay";
import type { Benchmark, BenchRow } from "./registry";
import { median } from "./stats";

const DOCS = 20_000;
/**
 * Must divide DOCS evenly, as each transaction writes a full batch: 20,000 / 500 makes 40
 * transactions.
 */
const PER_COMMIT = 500;
const STARTS = 5;

const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * One collection listener starting on a 20,000-document collection at a time: the
 * server's longest event-loop delay while it starts (what every other client waits at
 * worst), beside the idle server's, and the time to its first snapshot.
 */
export const backendListenerStart: Benchmark = {
  name: "one listener start on a large collection",
  run: () =>
    withBackendPages(async ({ server, session, writer }) => {
      for (let from = 0; from < DOCS; from += PER_COMMIT) {
        await writer.db.runTransaction(async (tx) => {
          for (let i = from; i < from + PER_COMMIT; i++) tx.set(doc("dev_scratch", `big-${i}`), { tag: "big", i, note: "a line of text as a record holds" });
        });
      }
      const socket = await openRawBackendSocket(server.url, session.token);
      // Discarded, so that the seeding does not count towards the idle figure. The 500 ms pause
      // that follows is the 0.5 s named in the result row.
      await maxLoopDelayMs(server);
      await new Promise((r) => setTimeout(r, 500));
      const idle = await maxLoopDelayMs(server);
      const delays: number[] = [];
      const times: number[] = [];
      for (let lid = 1; lid <= STARTS; lid++) {
        // a write first, so that no kept first snapshot serves the start
        await writer.db.setDoc(doc("dev_scratch", "big-0"), { tag: "big", i: 0, note: `round ${lid}` });
        // Discarded as well, to keep the delay caused by the write above out of this start's
        // figure.
        await maxLoopDelayMs(server);
        const t = performance.now();
        socket.send(JSON.stringify({ t: "listen", lid, target: { kind: "query", collection: "dev_scratch", filters: [{ field: "tag", value: "big" }] } }));
        const snap = await socket.next((m) => m.t === "snap" && m.lid === lid, 60_000);
        // Stamped before the delay is fetched, so that request's own time stays out of the
        // measurement.
        times.push(performance.now() - t);
        delays.push(await maxLoopDelayMs(server));
        // The write to big-0 keeps its tag, so every round must still match all 20,000 documents;
        // a partial snapshot would make the start look cheaper than it is. Testing snap.t again
        // narrows the type for the compiler.
        if (snap.t !== "snap" || snap.docs.length !== DOCS) throw new Error(`first snapshot held ${snap.t === "snap" ? snap.docs.length : "?"} documents, not ${DOCS}`);
        // Ends this listener before the next round's write, which would otherwise be delivered to
        // it too and add work to the next measurement.
        socket.send(JSON.stringify({ t: "unlisten", lid }));
      }
      socket.close();
      const rows: BenchRow[] = [
        { label: "idle server: longest event-loop delay in 0.5 s", value: ms(idle) },
        { label: `one listener start on ${DOCS} documents: longest event-loop delay, median / max of ${STARTS}`, value: `${ms(median(delays))} / ${ms(Math.max(...delays))}` },
        { label: `  its first snapshot arrived after, median`, value: ms(median(times)) },
      ];
      return rows;
    }, loopDelayEnv()),
};
