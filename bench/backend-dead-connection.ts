import { doc } from "../platform/backend/refs";
import { startTcpProxy } from "../tests/harness/tcp-proxy";
import { withBackendPages } from "./backend-pages";
import type { Benchmark } from "./registry";
import { median } from "./stats";

const ROUNDS = 3;
const GOAL_MS = 10_000;

/**
 * A page that only listens, behind a relay whose connection then silently stops
 * carrying anything: the time from a write to the page's listener showing it, which
 * takes the page's own heartbeat finding the dead connection, a new connection and
 * the listener resumed.
 */
export const backendDeadConnection: Benchmark = {
  name: "dead connection, listen-only page",
  run: () =>
    withBackendPages(async ({ server, writer, open }) => {
      const proxy = await startTcpProxy(server.port);
      try {
        const listener = open(proxy.url);
        const ref = doc("dev_scratch", "dead-connection");
        await writer.db.setDoc(ref, { round: 0 });
        let seen = -1;
        const waiters: (() => void)[] = [];
        listener.db.onSnapshot(ref, (s) => {
          seen = (s.data()?.round as number | undefined) ?? -1;
          for (const w of waiters.splice(0)) w();
        });
        const reach = (round: number) => new Promise<void>((res) => {
          const check = () => (seen >= round ? res() : waiters.push(check));
          check();
        });
        await reach(0);
        const times: number[] = [];
        for (let round = 1; round <= ROUNDS; round++) {
          proxy.freezeAll();
          const t0 = performance.now();
          await writer.db.setDoc(ref, { round });
          await reach(round);
          times.push(performance.now() - t0);
          // a quiet spell, as a page that only listens has between changes
          await new Promise((r) => setTimeout(r, 500));
        }
        const mid = median(times);
        return [
          { label: `write to listener after a silent drop, median (${ROUNDS})`, value: `${(mid / 1000).toFixed(1)} s` },
          { label: "  slowest", value: `${(Math.max(...times) / 1000).toFixed(1)} s` },
          { label: "  goal", value: `< ${GOAL_MS / 1000} s: ${Math.max(...times) < GOAL_MS ? "met" : "NOT met"}` },
        ];
      } finally {
        proxy.close();
      }
    }),
};
