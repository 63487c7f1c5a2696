/*
 * Measures how a server copes when many students hand in a quiz at the same moment, and what a
 * second client notices meanwhile. A Deployment hides whether the server runs on its own store or
 * on emulators, so runBurst can treat each setting alike: prepare accounts and papers, sample the
 * second client at rest, then sample it again during the hand-ins. The rows function turns the
 * result into text and checks the goals where asked. The emulators are started once and shared by
 * the two hosted settings.
 */
import { monitorEventLoopDelay } from "node:perf_hooks";
import { doc } from "../platform/backend/refs";
import type { DocData } from "../platform/backend/types";
import { MODEL_KEY_STATUS } from "../quizzes/model/model-key-shared";
import { QUIZ_PAPER, SUBMIT_QUIZ, type PaperAnswer } from "../quizzes/taking/taking-contract";
import { createPasswordAccount } from "../tests/harness/accounts";
import { openNodePage } from "../tests/harness/backend-page";
import { adminSetDoc, createHostedAccount, hostedIdToken } from "../tests/harness/emulator-admin";
import { hostedSkipReason, startHostedEmulators, type HostedEmulators } from "../tests/harness/emulators";
import { startServer, type RunningServer } from "../tests/harness/server";
import { startTcpProxy, type TcpProxy } from "../tests/harness/tcp-proxy";
import { createHostedAdminStore } from "../server/backend/hosted/admin-store";
import { loadSettings } from "../server/settings";
import { loopDelayEnv, maxLoopDelayMs } from "./loop-delay";
import type { Benchmark, BenchRow } from "./registry";
import { quantile } from "./stats";

const STUDENTS = 60;
const QUESTIONS = 20;
const IDLE_ROUNDS = 40;
const ADDED_ROUND_TRIP_MS = 20;
const OWNER = "burst-owner@example.test";
const GOALS = { burstMs: 3000, p95Factor: 2, loopMs: 100 };
// the emulator helper's password for every account it makes
const OWNER_PASSWORD = "test-password-1";
/**
 * Remembers which emulators already have the owner account, since clearing documents does not
 * remove it and the second hosted setting reuses it. The weak set doesn't keep a stopped
 * emulator's handle in memory.
 */
const ownerMade = new WeakSet<HostedEmulators>();

function questions(): Record<string, unknown>[] {
  return Array.from({ length: QUESTIONS }, (_, i) => {
    // This test has to come first, because 3, 7, 11, 15 and 19 are odd and would otherwise become
    // true_false. The 20 questions split into 10 mcq, 5 true_false and 5 subjective, worth 10 + 5
    // + 20 = 35 points.
    if (i % 4 === 3) return { type: "subjective", question_text: `Explain idea ${i}.`, correct_answer: "energy moves by conduction convection radiation", points: 4 };
    if (i % 2 === 0) return { type: "mcq", question_text: `Choice ${i}?`, options: ["A", "B", "C", "D"], correct_answer: "A", points: 1 };
    return { type: "true_false", question_text: `Statement ${i}.`, options: ["True", "False"], correct_answer: "True", points: 1 };
  });
}
/**
 * Follows the same index rule as questions(), and the two must change together or an answer lands
 * on the wrong kind of question. The mcq answers are wrong, the true_false ones right, and the
 * written ones share some words with the key.
 */
const answers = Array.from({ length: QUESTIONS }, (_, i) => (i % 4 === 3 ? "heat moves by conduction and radiation" : i % 2 === 0 ? "B" : "True"));

/** One deployment under test: its server, accounts with bearer tokens, and the staff's writes. */
interface Deployment {
  server: RunningServer;
  /** A verified account: its address and the token its page sends. */
  account(email?: string): Promise<{ email: string; token: string }>;
  setDoc(collection: string, id: string, data: DocData): Promise<void>;
  close(): Promise<void>;
}

/**
 * Both submit limits are set far above the 60 hand-ins of one burst, so that the run times
 * accepted papers and not refusals.
 */
const BURST_ENV = { ...loopDelayEnv(), QLR_OWNER_EMAIL: OWNER, QLR_QUIZ_SUBMIT_LIMIT: "1000", QLR_QUIZ_SUBMIT_CLIENT_LIMIT: "1000" };

async function embedded(): Promise<Deployment> {
  const server = await startServer(BURST_ENV);
  const owner = await createPasswordAccount(server, { email: OWNER });
  const page = openNodePage(server.url, { session: owner });
  // Documents are written through this page, so its sign-in has to settle before the first setDoc.
  await page.auth.authStateReady();
  return {
    server,
    // The owner already exists, so its token is handed out again; a call for another account makes
    // a new one.
    account: async (email) => (email === OWNER ? { email, token: owner.token } : createPasswordAccount(server, email ? { email } : {})),
    setDoc: (c, id, data) => page.db.setDoc(doc(c, id), data),
    close: async () => {
      page.close();
      await server.stop();
    },
  };
}

/** Our server on the emulators, straight or through proxies that add `roundTripMs` to every round trip to them. */
async function hosted(emulators: HostedEmulators, roundTripMs: number): Promise<Deployment> {
  // Both hosted settings use the same document ids, so what the one before stored has to go first.
  await emulators.clearDocuments();
  if (!ownerMade.has(emulators)) {
    await createHostedAccount(emulators, { email: OWNER });
    ownerMade.add(emulators);
  }
  const proxies: TcpProxy[] = [];
  let firestoreHost = emulators.firestoreHost;
  let authUrl = emulators.authUrl;
  // One proxy stands before each emulator, and only the server is told their addresses. The
  // helpers that make accounts and write documents still take the emulators' own, so the
  // preparation is not slowed.
  if (roundTripMs > 0) {
    const [store, auth] = await Promise.all([
      startTcpProxy(Number(emulators.firestoreHost.split(":")[1]), undefined, { roundTripMs }),
      startTcpProxy(Number(new URL(emulators.authUrl).port), undefined, { roundTripMs }),
    ]);
    proxies.push(store, auth);
    firestoreHost = new URL(store.url).host;
    authUrl = auth.url;
  }
  const server = await startServer({
    ...BURST_ENV,
    QLR_BACKEND_DRIVER: "firebase",
    QLR_FIREBASE_PROJECT_ID: emulators.projectId,
    QLR_FIREBASE_AUTH_EMULATOR_URL: authUrl,
    QLR_FIREBASE_FIRESTORE_EMULATOR_HOST: firestoreHost,
  });
  return {
    server,
    account: async (email) => {
      // the owner stays in the auth emulator from the run before
      const account = email === OWNER ? { uid: "", email, password: OWNER_PASSWORD } : await createHostedAccount(emulators);
      return { email: account.email, token: await hostedIdToken(emulators, account) };
    },
    setDoc: (c, id, data) => adminSetDoc(emulators, c, id, data),
    close: async () => {
      // The server goes first, as its connections may run through the proxies.
      await server.stop();
      for (const p of proxies) p.close();
    },
  };
}

async function call<T>(server: RunningServer, name: string, data: unknown, token: string): Promise<T> {
  const res = await fetch(`${server.url}/backend/functions/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  const body = (await res.json()) as { result?: T; error?: { code: string; message: string } };
  // A refusal arrives in the body and is thrown, so a rejected hand-in ends the run and can't pass
  // for a fast one.
  if (body.error) throw new Error(`${name} refused: ${body.error.code} ${body.error.message}`);
  return body.result as T;
}

interface Latencies {
  page: number[];
  fn: number[];
}

/** The second client: a page file, then a light function, one after another, until `until` says stop. */
async function secondClient(d: Deployment, staffToken: string, until: () => boolean): Promise<Latencies> {
  const out: Latencies = { page: [], fn: [] };
  // The stop condition is looked at between rounds, so a round under way is finished and its two
  // samples still count.
  while (!until()) {
    let t = performance.now();
    const res = await fetch(`${d.server.url}/`);
    // Reading the whole body makes the sample cover the full transfer, not just the headers.
    await res.arrayBuffer();
    out.page.push(performance.now() - t);
    t = performance.now();
    await call(d.server, MODEL_KEY_STATUS, null, staffToken);
    out.fn.push(performance.now() - t);
  }
  return out;
}

const spread = (samples: number[]): { median: number; p95: number; max: number } => {
  // Sorts a copy, leaving the samples in the order they were taken. Without samples, max is NaN.
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), max: sorted.at(-1) ?? NaN };
};
const shown = (s: { median: number; p95: number; max: number }) => `${s.median.toFixed(0)} / ${s.p95.toFixed(0)} / ${s.max.toFixed(0)} ms`;

interface BurstResult {
  burstMs: number;
  idle: Latencies;
  burst: Latencies;
  loopMs: number;
  loopIdleMs: number;
  /** This process's own longest event-loop delay during the burst: the second client and the proxies wait on it too. */
  benchLoopMs: number;
}

async function runBurst(d: Deployment): Promise<BurstResult> {
  const staff = await d.account(OWNER);
  await d.setDoc("quizzes", "burst_quiz", { title: "Heat", quizCode: "HEAT01", status: "active", targetBatch: "Class 10", timeLimit: 30, questions: questions() });
  // Promise.all keeps the order of its input, so later opened[i] belongs to students[i].
  const students = await Promise.all(
    Array.from({ length: STUDENTS }, async (_, i) => {
      const account = await d.account();
      await d.setDoc("students", `burst_${i}`, { name: `Student ${i}`, batch: "Class 10", studentEmail: account.email });
      return { id: `burst_${i}`, token: account.token };
    }),
  );
  // Opening the papers beforehand gives each student the attemptId a hand-in needs and keeps this
  // work out of the burst's time.
  const opened = await Promise.all(students.map((s) => call<PaperAnswer>(d.server, QUIZ_PAPER, { quizId: "burst_quiz", studentId: s.id }, s.token)));

  // The three readings divide the run into preparation, idle and burst, which relies on each
  // covering the time since the one before. The first is dropped.
  await maxLoopDelayMs(d.server);
  let rounds = 0;
  // The counter is compared before it goes up, so the checks at 0 to 39 let a round start and the
  // one at 40 stops it: 40 rounds.
  const idle = await secondClient(d, staff.token, () => rounds++ >= IDLE_ROUNDS);
  const loopIdleMs = await maxLoopDelayMs(d.server);

  let done = false;
  const ownLoop = monitorEventLoopDelay({ resolution: 1 });
  ownLoop.enable();
  // Left running without await so that it overlaps the hand-ins. It checks done once before its
  // first request, so even a very short burst yields a sample.
  const watching = secondClient(d, staff.token, () => done);
  const t0 = performance.now();
  await Promise.all(
    students.map((s, i) => call(d.server, SUBMIT_QUIZ, { quizId: "burst_quiz", attemptId: opened[i]!.attemptId, studentId: s.id, answers }, s.token)),
  );
  const burstMs = performance.now() - t0;
  // Has to be set before watching is awaited, which would otherwise not end.
  done = true;
  const burst = await watching;
  ownLoop.disable();
  const loopMs = await maxLoopDelayMs(d.server);
  // The histogram counts in nanoseconds, hence the division by 1e6.
  return { burstMs, idle, burst, loopMs, loopIdleMs, benchLoopMs: ownLoop.max / 1e6 };
}

function rows(label: string, r: BurstResult, goals: boolean): BenchRow[] {
  const idlePage = spread(r.idle.page);
  const idleFn = spread(r.idle.fn);
  const burstPage = spread(r.burst.page);
  const burstFn = spread(r.burst.fn);
  const out: BenchRow[] = [
    { label: `${label}: ${STUDENTS} papers handed in at once`, value: `${r.burstMs.toFixed(0)} ms (${((STUDENTS * 1000) / r.burstMs).toFixed(0)} papers/s)` },
    { label: "  page file, median / p95 / max: burst | idle", value: `${shown(burstPage)} | ${shown(idlePage)} (${r.burst.page.length} during the burst)` },
    { label: "  light function, median / p95 / max: burst | idle", value: `${shown(burstFn)} | ${shown(idleFn)}` },
    { label: "  server's longest event-loop delay: burst | idle", value: `${r.loopMs.toFixed(0)} ms | ${r.loopIdleMs.toFixed(0)} ms` },
    { label: "  reference: the bench's own longest event-loop delay in the burst", value: `${r.benchLoopMs.toFixed(0)} ms (the second client and the proxies run on it)` },
  ];
  if (goals) {
    const met = (ok: boolean) => (ok ? "met" : "NOT met");
    // An idle p95 of 15 ms allows up to 30 ms in the burst.
    const p95 = (b: number[], idle: number) => spread(b).p95 <= GOALS.p95Factor * idle;
    out.push(
      { label: `  goal: papers in < ${GOALS.burstMs / 1000} s`, value: met(r.burstMs < GOALS.burstMs) },
      { label: `  goal: burst p95 ≤ ${GOALS.p95Factor}× idle (page, function)`, value: `${met(p95(r.burst.page, idlePage.p95))}, ${met(p95(r.burst.fn, idleFn.p95))}` },
      { label: `  goal: event loop never held > ${GOALS.loopMs} ms`, value: met(r.loopMs <= GOALS.loopMs) },
    );
  }
  return out;
}

/** How fast the document store emulator itself answers many requests at once: the floor under the hosted figures. */
async function emulatorPace(emulators: HostedEmulators): Promise<BenchRow> {
  // This store talks to the emulators directly from the bench process, without our server or the
  // proxies between them.
  const store = createHostedAdminStore(
    loadSettings({ QLR_BACKEND_DRIVER: "firebase", QLR_FIREBASE_PROJECT_ID: emulators.projectId, QLR_FIREBASE_AUTH_EMULATOR_URL: emulators.authUrl, QLR_FIREBASE_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost }),
  );
  try {
    const many = (fn: (i: number) => Promise<unknown>) => Promise.all(Array.from({ length: STUDENTS }, (_, i) => fn(i)));
    await many((i) => store.set("pace", `d${i}`, { n: i }));
    const timed = async (fn: (i: number) => Promise<unknown>) => {
      const t = performance.now();
      await many(fn);
      return performance.now() - t;
    };
    // Runs before the writes, which raise n by one: afterwards the query for value 0 would match
    // nothing.
    const queries = await timed((i) => store.query("pace", [{ field: "n", value: i }]));
    const writes = await timed((i) => store.set("pace", `d${i}`, { n: i + 1 }));
    const reads = await timed((i) => store.get("pace", `d${i}`));
    return { label: `reference: the emulator answering ${STUDENTS} requests at once`, value: `queries ${queries.toFixed(0)} ms, writes ${writes.toFixed(0)} ms, reads (one request) ${reads.toFixed(0)} ms` };
  } finally {
    await store.close();
  }
}

/**
 * 60 linked students hand in one 20-question paper at once (graded by the rules, no
 * model key saved) while a second client fetches a page file and calls a light
 * function: on the embedded driver, on the hosted emulators, and on the emulators
 * behind proxies adding 20 ms to every round trip, as a real network does.
 */
export const hostedBurst: Benchmark = {
  name: `${STUDENTS} papers handed in at once, embedded and hosted`,
  onlyWhenNamed: true,
  async run() {
    const out: BenchRow[] = [];
    const local = await embedded();
    try {
      out.push(...rows("embedded", await runBurst(local), false));
    } finally {
      await local.close();
    }
    const skip = hostedSkipReason();
    // Without emulators the embedded figures are still returned, with a row giving the reason.
    if (skip) return [...out, { label: "hosted", value: skip }];
    const emulators = await startHostedEmulators();
    try {
      out.push(await emulatorPace(emulators));
      for (const [label, added] of [["emulators", 0], [`emulators, ${ADDED_ROUND_TRIP_MS} ms added per round trip`, ADDED_ROUND_TRIP_MS]] as const) {
        const d = await hosted(emulators, added);
        try {
          // The goals are checked only with the added delay, so the setting without it gives
          // figures alone.
          out.push(...rows(label, await runBurst(d), added > 0));
        } finally {
          await d.close();
        }
      }
    } finally {
      await emulators.stop();
    }
    return out;
  },
};
