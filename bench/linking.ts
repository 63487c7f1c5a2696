/*
 * Measures how many link calls and parent lookups per second a server handles with a seeded
 * roster, each set against a comparable staff query. The owner's page seeds the students and
 * codes, and the parent and linker pages each write their own user document before anything is
 * timed. The measurements then run one after another through a shared timing helper. Each ratio
 * divides the restricted path's rate by the staff rate, so 0.50× means half as fast.
 */
import { collection, doc, query, where } from "../platform/backend/refs";
import { LINK_BY_CODE, LINK_CODES } from "../students/linking/link-codes";
import { createPasswordAccount } from "../tests/harness/accounts";
import { openNodePage, type NodePage } from "../tests/harness/backend-page";
import { startServer } from "../tests/harness/server";
import type { Benchmark, BenchRow } from "./registry";

const STUDENTS = 5000;
const CALLS = 300;
const OWNER = "bench-owner@example.test";

/**
 * Calls run strictly one at a time, so this is the rate of a single waiting client, not the
 * server's peak throughput: 300 calls in 1.5 s give 200.
 */
async function perSecond(count: number, work: (i: number) => Promise<unknown>): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < count; i++) await work(i);
  return count / ((performance.now() - t) / 1000);
}

/**
 * 42 becomes C00042. Seeding and both timed loops build their codes here, so a lookup matches the
 * code stored for that index.
 */
function code(i: number): string {
  return `C${String(i).padStart(5, "0")}`;
}

async function seed(owner: NodePage, parentEmail: string): Promise<void> {
  const batch = 200;
  // Each round waits for its 200 students, which bounds the load to 400 writes in flight; 5,000
  // students take 25 rounds.
  for (let start = 0; start < STUDENTS; start += batch) {
    await Promise.all(
      Array.from({ length: Math.min(batch, STUDENTS - start) }, (_, k) => {
        const i = start + k;
        const linked = i % 2500 === 0; // two children of the bench parent
        return Promise.all([
          owner.db.setDoc(doc("students", `bench_${i}`), { name: `Student ${i}`, batch: "Class 10", ...(linked ? { parentEmail } : {}) }),
          owner.db.setDoc(doc(LINK_CODES, `bench_${i}`), { linkCode: code(i) }),
        ]);
      }),
    );
  }
}

/**
 * Linking by code and a parent's dashboard lookup over a 5,000-student roster,
 * each beside the same read made by staff without a function or a link check.
 */
export const linking: Benchmark = {
  name: `linking and the viewer lookup over ${STUDENTS} students`,
  async run() {
    const server = await startServer({ QLR_OWNER_EMAIL: OWNER, QLR_LINK_CODE_ATTEMPT_LIMIT: String(CALLS * 2), QLR_LINK_CODE_CLIENT_LIMIT: String(CALLS * 2) });
    const pages: NodePage[] = [];
    try {
      const owner = await createPasswordAccount(server, { email: OWNER });
      const parent = await createPasswordAccount(server);
      const linker = await createPasswordAccount(server);
      const asOwner = openNodePage(server.url, { session: owner });
      const asParent = openNodePage(server.url, { session: parent });
      const asLinker = openNodePage(server.url, { session: linker });
      pages.push(asOwner, asParent, asLinker);
      for (const [page, account] of [[asParent, parent], [asLinker, linker]] as const) {
        // The next write is made as this user, so the session has to be in place first.
        await page.auth.authStateReady();
        await page.db.setDoc(doc("users", account.user.uid), { email: account.email, phoneNumber: null, role: "parent" });
      }
      await seed(asOwner, parent.email);

      // The step of 17 shares no factor with 5,000, so the 300 calls ask for 300 different codes:
      // call 295 gives 5,015 and wraps to 15. The link calls below use the same sequence.
      const staffByCode = await perSecond(CALLS, (i) => asOwner.db.getDocs(query(collection(LINK_CODES), where("linkCode", "==", code((i * 17) % STUDENTS)))));
      const linkByCode = await perSecond(CALLS, (i) => asLinker.functions.call(LINK_BY_CODE, { code: code((i * 17) % STUDENTS) }));
      const lookup = query(collection("students"), where("parentEmail", "==", parent.email));
      const staffLookup = await perSecond(CALLS, () => asOwner.db.getDocs(lookup));
      const viewerLookup = await perSecond(CALLS, () => asParent.db.getDocs(lookup));
      const rows: BenchRow[] = [
        { label: "link by code (server function): calls/s", value: `${linkByCode.toFixed(0)} (${(linkByCode / staffByCode).toFixed(2)}× a staff query by code)` },
        { label: "staff query by code: queries/s", value: staffByCode.toFixed(0) },
        { label: "parent's lookup by address (rules): queries/s", value: `${viewerLookup.toFixed(0)} (${(viewerLookup / staffLookup).toFixed(2)}× the same query by staff)` },
      ];
      return rows;
    } finally {
      for (const p of pages) p.close();
      await server.stop();
    }
  },
};
