import type { Browser, BrowserContext, Page } from "playwright-core";
import { authStorageKey } from "../platform/backend/local/auth";
import { doc } from "../platform/backend/refs";
import { createPasswordAccount, type PasswordAccount } from "../tests/harness/accounts";
import { launchBrowser } from "../tests/harness/browser";
import { nodePageAs } from "../tests/harness/portal-page";
import { freePort, startServer, type RunningServer } from "../tests/harness/server";
import { BATCHES, CHILD_ID, EMPTY, LARGE, SMALL, seedInstitute, type InstituteSize } from "./phone-institute";
import type { Benchmark, BenchRow } from "./registry";
import { startSlowLine, type SlowLine } from "./slow-line";

/**
 * The portal on a mid-range phone on mobile data: Chromium at 390×844 with the
 * CPU slowed 4×, every byte through a 1.6 Mbps down / 750 kbps up / 150 ms
 * line (a relay under the page, so the socket is slowed too), against the real
 * server with a small and a large institute in its data folder, each flow
 * beside the same flow on an empty institute. Times are the page's own clock.
 */

const OWNER = "head@phone-bench.test";
const LINE = { downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000, roundTripMs: 150 };
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
/** A flow with no answer by then counts as lost. */
const FLOW_LIMIT_MS = 60_000;
/** After a dashboard is usable, what its start still reads in the background. */
const SETTLE_MS = 5000;
const LONG_TASK_MS = 100;
/** `PHONE_SIZES=large PHONE_FLOWS=parent|scan PHONE_TRACE=1`: one size, one flow, what crosses the line in each flow. */
const ONLY_SIZES = process.env.PHONE_SIZES?.split(",");
const ONLY_FLOWS = process.env.PHONE_FLOWS;
const TRACE = process.env.PHONE_TRACE === "1";

interface Institute {
  size: InstituteSize;
  server: RunningServer;
  line: SlowLine;
  owner: PasswordAccount;
  parent: PasswordAccount;
  records: number;
}

async function openInstitute(size: InstituteSize): Promise<Institute> {
  const linePort = await freePort();
  // the page reaches the server only through the line, and the server knows it by that address
  const server = await startServer({ QLR_OWNER_EMAIL: OWNER, QLR_PORTAL_URL: `http://127.0.0.1:${linePort}` });
  // up from the start: the e-mail links the accounts are verified by name it
  const line = await startSlowLine(server.port, LINE, linePort);
  const owner = await createPasswordAccount(server, { email: OWNER });
  const parent = await createPasswordAccount(server, { verified: true });
  const asParent = await nodePageAs(server, parent.email, parent.password);
  const now = new Date().toISOString();
  await asParent.db.setDoc(doc("users", parent.user.uid), { email: parent.email, phoneNumber: null, role: "parent", createdAt: now, updatedAt: now });
  asParent.close();
  const asOwner = await nodePageAs(server, owner.email, owner.password);
  await asOwner.db.setDoc(doc("admin", "settings"), { teacherUid: owner.user.uid }, { merge: true });
  asOwner.close();
  await server.halt();
  const records = seedInstitute(server.dataDir, size, owner.user.uid, { email: parent.email, uid: parent.user.uid });
  await server.restart();
  return { size, server, line, owner, parent, records };
}

interface Marks {
  shown: string;
  usable: string;
}

/** In the page from its first script: long tasks, and when each mark's selector first matched. */
function installProbes(marks: Marks): void {
  type Probe = { longTasks: { start: number; duration: number }[]; at: Record<string, number> };
  const probe: Probe = { longTasks: [], at: {} };
  (window as unknown as { qlrPhone: Probe }).qlrPhone = probe;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  const observer = new MutationObserver(() => {
    for (const [key, sel] of Object.entries(marks)) if (probe.at[key] === undefined && document.querySelector(sel)) probe.at[key] = performance.now();
    if (Object.keys(probe.at).length === Object.keys(marks).length) observer.disconnect();
  });
  observer.observe(document, { attributes: true, subtree: true, childList: true });
}

interface Figure {
  /** null: no answer within the limit. */
  ms: number | null;
  bytes: number;
  longest: number;
  over100: number;
}

async function longTasksSince(page: Page, from: number, to: number): Promise<{ longest: number; over100: number }> {
  const tasks = await page.evaluate(() => (window as unknown as { qlrPhone: { longTasks: { start: number; duration: number }[] } }).qlrPhone.longTasks);
  const mine = tasks.filter((t) => t.start >= from && t.start <= to);
  return { longest: Math.max(0, ...mine.map((t) => t.duration)), over100: mine.filter((t) => t.duration > LONG_TASK_MS).length };
}

async function phonePage(browser: Browser, inst: Institute, account: PasswordAccount, marks: Marks): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  page.on("dialog", (d) => void d.accept().catch(() => {}));
  await page.addInitScript(installProbes, marks);
  // the visit that keeps the session and the role on the device, and the pages' files in its cache
  await page.goto(inst.line.url + "/");
  await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [authStorageKey("[DEFAULT]"), JSON.stringify({ token: account.token, user: account.user })]);
  await page.reload();
  await page.waitForSelector(marks.usable, { state: "attached", timeout: FLOW_LIMIT_MS * 2 });
  await page.waitForTimeout(SETTLE_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  if (TRACE) await traceTraffic(cdp);
  return { context, page };
}

type Cdp = Awaited<ReturnType<BrowserContext["newCDPSession"]>>;
let traffic: string[] = [];

/** Every request and socket frame with its size, collected for the flow that runs. */
async function traceTraffic(cdp: Cdp): Promise<void> {
  await cdp.send("Network.enable");
  const urls = new Map<string, string>();
  const t = () => performance.now().toFixed(0).padStart(8);
  cdp.on("Network.requestWillBeSent", (e) => {
    urls.set(e.requestId, e.request.url);
    traffic.push(`${t()} http > ${e.request.method} ${e.request.url} ${e.request.postData?.slice(0, 100) ?? ""}`);
  });
  cdp.on("Network.loadingFinished", (e) => traffic.push(`${t()} http < ${e.encodedDataLength} B ${urls.get(e.requestId)}`));
  cdp.on("Network.webSocketFrameSent", (e) => traffic.push(`${t()} ws > ${e.response.payloadData.length} B ${e.response.payloadData.slice(0, 160)}`));
  cdp.on("Network.webSocketFrameReceived", (e) => traffic.push(`${t()} ws < ${e.response.payloadData.length} B ${e.response.payloadData.slice(0, 160)}`));
}

function printTraffic(name: string): void {
  if (!TRACE) return;
  console.log(`--- ${name}\n${traffic.join("\n")}`);
}

/** A reload with the session kept: when the dashboard shows and when its first content is drawn. */
async function dashboardLoad(page: Page, inst: Institute, marks: Marks): Promise<{ shown: Figure; usable: Figure; settledBytes: number }> {
  inst.line.resetBytes();
  await page.reload({ waitUntil: "commit" });
  let lost = false;
  await page.waitForSelector(marks.usable, { state: "attached", timeout: FLOW_LIMIT_MS }).catch(() => (lost = true));
  const usableBytes = inst.line.bytes().down;
  await page.waitForTimeout(SETTLE_MS);
  const at = await page.evaluate(() => (window as unknown as { qlrPhone: { at: Record<string, number> } }).qlrPhone.at);
  const tasks = await longTasksSince(page, 0, at.usable ?? Number.POSITIVE_INFINITY);
  const figure = (ms: number | undefined): Figure => ({ ms: lost || ms === undefined ? null : ms, bytes: usableBytes, ...tasks });
  return { shown: figure(at.shown), usable: figure(at.usable), settledBytes: inst.line.bytes().down };
}

/**
 * Runs `start` in the page (a page operation's call, as text) and times it until `done` holds,
 * by the page's clock, with the long tasks in between.
 */
async function flow(page: Page, inst: Institute, start: string, done: string): Promise<Figure> {
  inst.line.resetBytes();
  traffic = [];
  // as text: the bench's compiler would wrap named functions in a helper the page lacks
  const result = await page.evaluate<{ t0: number; t1: number; ok: boolean }>(`(async () => {
    const t0 = performance.now();
    try { void (${start}); } catch (e) { /* a failure shows as no answer */ }
    const ok = await new Promise((resolve) => {
      (function tick() {
        if (${done}) resolve(true);
        else if (performance.now() - t0 > ${FLOW_LIMIT_MS}) resolve(false);
        else setTimeout(tick, 20);
      })();
    });
    return { t0, t1: performance.now(), ok };
  })()`);
  const tasks = await longTasksSince(page, result.t0, result.t1);
  return { ms: result.ok ? result.t1 - result.t0 : null, bytes: inst.line.bytes().down, ...tasks };
}

const op = (name: string, ...args: unknown[]) => `globalThis.qlrOps.call(${[name, ...args].map((a) => JSON.stringify(a)).join(", ")})`;
const count = (sel: string) => `document.querySelectorAll(${JSON.stringify(sel)}).length`;

const TEACHER: Marks = { shown: "#teacher-container:not(.hidden)", usable: "#registered-list > *" };
const PARENT: Marks = { shown: "#viewer-container:not(.hidden)", usable: "#viewer-container .viewer-card-head" };

type Figures = Record<string, Figure>;

async function teacherFlows(browser: Browser, inst: Institute): Promise<Figures> {
  const { context, page } = await phonePage(browser, inst, inst.owner, TEACHER);
  try {
    const figures: Figures = {};
    if (!ONLY_FLOWS) {
      const load = await dashboardLoad(page, inst, TEACHER);
      figures["teacher dashboard: shown"] = load.shown;
      figures["teacher dashboard: usable"] = load.usable;
      figures["teacher dashboard: bytes until settled"] = { ...load.usable, bytes: load.settledBytes };
      const cards = count("#registered-list .student-item-card");
      const all = inst.size.students;
      // drawn with the dashboard, a slice per task: the tab shows it
      figures["roster tab shown, every card drawn"] = await flow(page, inst, op("switchTab", "students-tab"), `${cards} === ${all}`);
      // a re-render after an edit: new cards replace the old ones
      figures["roster re-render, every card drawn"] = await flow(
        page,
        inst,
        `(document.querySelector("#registered-list > *").dataset.old = "1", ${op("renderRegisteredStudents")})`,
        `${count("#registered-list .student-item-card:not([data-old])")} === ${all}`,
      );
      const quizzes = inst.size.quizzes;
      // the dashboard's load drew the list already: the tab reads and draws it again
      figures["quiz list tab, every card drawn"] = await flow(
        page,
        inst,
        `(document.querySelector("#teacher-inline-quiz-list > *")?.setAttribute("data-old", "1"), ${op("switchTab", "quizzes-tab")})`,
        quizzes ? `${count("#teacher-inline-quiz-list .quiz-card:not([data-old])")} === ${quizzes}` : `${count("#teacher-inline-quiz-list .quiz-empty:not([data-old])")} === 1`,
      );
      if (quizzes) {
        // the newest quiz's board: its takers are its batch's students, as many as a quiz has papers
        const newest = inst.size.quizzes - 1;
        const batchOf = newest % BATCHES.length;
        const inBatch = batchOf < inst.size.students ? Math.floor((inst.size.students - 1 - batchOf) / BATCHES.length) + 1 : 0;
        const papers = Math.min(inst.size.papersPerQuiz, inBatch);
        figures["submissions board, every row drawn"] = await flow(
          page,
          inst,
          op("viewQuizSubmissions", `quiz_${String(newest).padStart(4, "0")}`, `Chapter ${newest} test`, `Q${String(newest).padStart(5, "0")}`),
          `${count("#teacher-inline-submissions-table tbody tr")} === ${papers}`,
        );
      }
    }
    await page.evaluate(op("switchTab", "scanner-tab"));
    await page.evaluate(op("changeBatch", BATCHES[0]));
    figures["scan right after Start: ✅ Checked In!"] = await flow(
      page,
      inst,
      `(${op("startScanner")}, ${op("onScanSuccess", CHILD_ID)})`,
      `(document.getElementById("result")?.textContent ?? "").includes("Checked In")`,
    );
    printTraffic("scan right after Start");
    return figures;
  } finally {
    await context.close();
  }
}

async function parentFlows(browser: Browser, inst: Institute): Promise<Figures> {
  const { context, page } = await phonePage(browser, inst, inst.parent, PARENT);
  try {
    const figures: Figures = {};
    if (!ONLY_FLOWS) {
      const load = await dashboardLoad(page, inst, PARENT);
      figures["parent dashboard: shown"] = load.shown;
      figures["parent dashboard: usable"] = load.usable;
      figures["parent dashboard: bytes until settled"] = { ...load.usable, bytes: load.settledBytes };
      figures["quiz dialog, list drawn"] = await flow(page, inst, op("openStudentQuizModal"), `/tests available$/.test(document.getElementById("quiz-filtered-count")?.textContent ?? "")`);
      await page.evaluate(op("closeStudentQuizModal"));
    }
    figures["marks hub, child's card drawn"] = await flow(
      page,
      inst,
      op("openStudentMarksLeaderboardModal"),
      `!!document.querySelector("#smlb-hero-card > *") && !document.querySelector("#smlb-hero-card .mt-loading")`,
    );
    printTraffic("marks hub");
    return figures;
  } finally {
    await context.close();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function shown(f: Figure | undefined, what: "ms" | "bytes"): string {
  if (!f) return "-";
  if (what === "bytes") return kib(f.bytes);
  if (f.ms === null) return "LOST (no answer in 60 s)";
  return `${(f.ms / 1000).toFixed(2)} s, longest task ${f.longest.toFixed(0)} ms (${f.over100} over 100 ms)`;
}

const GOALS: Record<string, Partial<Record<string, number>>> = {
  "teacher dashboard: usable": { small: 2500, large: 3500 },
  "parent dashboard: usable": { small: 2500, large: 3500 },
};

export const phone: Benchmark = {
  name: "a phone on mobile data (CPU 4×, 1.6 Mbps / 750 kbps / 150 ms, 390×844): dashboards, dialogs, long lists, a scan after Start",
  onlyWhenNamed: true,
  async run() {
    const browser = await launchBrowser();
    const results: Record<string, Figures> = {};
    const records: Record<string, number> = {};
    try {
      for (const size of [EMPTY, SMALL, LARGE].filter((s) => !ONLY_SIZES || ONLY_SIZES.includes(s.label))) {
        const inst = await openInstitute(size);
        try {
          records[size.label] = inst.records;
          results[size.label] = {
            ...(ONLY_FLOWS === "parent" ? {} : await teacherFlows(browser, inst)),
            ...(ONLY_FLOWS === "scan" ? {} : await parentFlows(browser, inst)),
          };
        } finally {
          inst.line.close();
          await inst.server.stop();
        }
      }
    } finally {
      await browser.close();
    }
    const rows: BenchRow[] = [
      { label: "institutes (records seeded)", value: `small ${records.small} (${SMALL.students} students, ${SMALL.quizzes} quizzes × ${SMALL.papersPerQuiz} papers), large ${records.large} (${LARGE.students} students, ${LARGE.quizzes} × ${LARGE.papersPerQuiz}), empty ${records.empty}` },
    ];
    // the empty institute has no quiz, so its flows are not all the flows
    for (const name of new Set(Object.values(results).flatMap((r) => Object.keys(r)))) {
      const bytes = name.endsWith("bytes until settled");
      for (const label of ["small", "large"].filter((l) => results[l])) {
        const goal = GOALS[name]?.[label];
        const f = results[label]?.[name];
        const verdict = goal && f ? (f.ms !== null && f.ms <= goal ? ` — within the ${goal / 1000} s goal` : ` — OVER the ${goal / 1000} s goal`) : "";
        rows.push({ label: `${name}, ${label}`, value: shown(f, bytes ? "bytes" : "ms") + (bytes ? "" : `, ${kib(f?.bytes ?? 0)} down`) + verdict });
      }
      if (results.empty) rows.push({ label: `  reference: empty institute`, value: shown(results.empty[name], bytes ? "bytes" : "ms") });
    }
    return rows;
  },
};
