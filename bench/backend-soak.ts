import { collection, doc, query, where } from "../platform/backend/refs";
import { withBackendPages } from "./backend-pages";
import { residentMiB } from "./process-memory";
import type { Benchmark } from "./registry";

const LISTENERS = 500;
const WRITES_PER_S = 50;
const GROUPS = 10;
const MINUTES = Number(process.env.QLR_BENCH_SOAK_MINUTES ?? 10);

/**
 * 500 listeners (half on one document, half on queries of ten groups) while a page
 * writes 50 times a second for ten minutes: the server's memory after the first minute
 * and at the end, and every delivery and error counted. Long: runs only when named.
 */
export const backendSoak: Benchmark = {
  name: "listener soak",
  onlyWhenNamed: true,
  run: () =>
    withBackendPages(async ({ server, writer, open }) => {
      const one = doc("dev_scratch", "soak-one");
      await writer.db.setDoc(one, { n: 0 });
      let deliveries = 0;
      let errors = 0;
      let started = 0;
      for (let i = 0; i < LISTENERS; i++) {
        const page = open();
        const onError = () => errors++;
        const first = { done: false };
        const next = () => (first.done ? deliveries++ : ((first.done = true), started++));
        if (i % 2 === 0) page.db.onSnapshot(one, next, onError);
        else page.db.onSnapshot(query(collection("dev_scratch"), where("group", "==", i % GROUPS)), next, onError);
      }
      while (started < LISTENERS) await new Promise((r) => setTimeout(r, 50));

      let n = 0;
      let failedWrites = 0;
      const t0 = performance.now();
      // Catches up after a late tick, so the rate holds on a busy machine.
      const timer = setInterval(() => {
        while (n < ((performance.now() - t0) / 1000) * WRITES_PER_S) {
          n++;
          const write = n % 2 === 0 ? writer.db.setDoc(one, { n }) : writer.db.setDoc(doc("dev_scratch", `soak-${n % 1000}`), { group: n % GROUPS, n });
          write.catch(() => failedWrites++);
        }
      }, 1000 / WRITES_PER_S);
      const minute = (m: number) => new Promise((r) => setTimeout(r, m * 60_000));
      await minute(Math.min(1, MINUTES));
      const afterFirst = await residentMiB(server);
      await minute(Math.max(0, MINUTES - 1));
      const atEnd = await residentMiB(server);
      clearInterval(timer);
      return [
        { label: `server memory after the first minute`, value: `${afterFirst.toFixed(0)} MiB` },
        { label: `server memory after ${MINUTES} minutes`, value: `${atEnd.toFixed(0)} MiB` },
        { label: "writes issued / failed", value: `${n} / ${failedWrites}` },
        { label: "deliveries / listener errors", value: `${deliveries} / ${errors}` },
      ];
    }),
};
