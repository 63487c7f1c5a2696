/*
 * Registers one ordered series of browser tests against whatever server the given environment
 * starts. Each test acts through the page and then reads the store through the environment, so
 * what the screen says and the record behind it are both checked. The tests build on one another:
 * the first opens the owner's tab, the second registers the student and keeps the link code, and
 * the class and parent tests go on from there. Other people get a tab in a browser context of
 * their own, closed when their test ends.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { DocData } from "../../platform/backend/types";
import { openedDashboard, signInByEmailCard } from "../harness/portal-page";
import type { RunningServer } from "../harness/server";
import { launchCameraBrowser } from "./live-class-fixture";

/**
 * The portal's main road in Chromium on the built page, the same steps for each
 * driver: the owner signs in and registers a student, a live class checks the
 * student in by camera, a parent links by code and has a payment claim approved, a
 * student takes a quiz the server grades.
 */

export const OWNER = "head@quillora.test";
const OWNER_DASHBOARD = { kind: "teacher", title: "Teacher Dashboard (Owner)", tab: "scanner-tab" };

export interface MainRoadAccount {
  uid: string;
  email: string;
  password: string;
}

/** What differs between the drivers: the backend behind the server, its accounts, and reads and writes with full rights. */
export interface MainRoadEnv {
  driver: "local" | "firebase";
  start(): Promise<RunningServer>;
  stop(): Promise<void>;
  /** A verified e-mail account. */
  createAccount(opts?: { email?: string }): Promise<MainRoadAccount>;
  getDoc(collection: string, id: string): Promise<DocData | null>;
  /** Replaces the document. */
  setDoc(collection: string, id: string, data: DocData): Promise<void>;
  listDocs(collection: string): Promise<(DocData & { id: string })[]>;
  /** The sign-in code last sent to the number at or after `after` (ms), waiting for it. */
  smsCode(phoneNumber: string, after: number): Promise<string>;
}

interface PortalTab {
  page: Page;
  dialogs: string[];
  /** Paths of the scripts the page fetched. */
  scripts: string[];
  close(): Promise<void>;
}

/** The built page in a context of its own; every dialog is answered yes and kept. */
async function openTab(browser: Browser, server: RunningServer): Promise<PortalTab> {
  // A separate context has its own storage, so the owner, a parent and a student can be signed in
  // at the same time without replacing each other's session.
  const context = await browser.newContext();
  await context.grantPermissions(["camera"], { origin: server.url });
  const page = await context.newPage();
  const dialogs: string[] = [];
  const scripts: string[] = [];
  // The listeners are attached before the page is loaded; scripts fetched during the first load
  // would otherwise be missed.
  page.on("request", (r) => {
    if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
  });
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    // A page stays blocked while its dialog is open, and once a listener is attached the listener
    // has to answer it. The answer can fail when the tab closes meanwhile, which must not surface
    // as an unhandled rejection.
    void d.accept().catch(() => undefined);
  });
  await page.goto(server.url);
  await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
  return { page, dialogs, scripts, close: () => context.close() };
}

async function signedInTab(browser: Browser, server: RunningServer, account: MainRoadAccount, role: "student" | "parent"): Promise<PortalTab> {
  const tab = await openTab(browser, server);
  await signInByEmailCard(tab.page, account.email, account.password, role);
  await openedDashboard(tab.page);
  return tab;
}

async function dialogMatching(tab: PortalTab, match: RegExp): Promise<string> {
  // Searches the tab's entire history, so a message from an earlier step also satisfies the
  // pattern. Each wait needs a text not yet shown in that tab; a repeated one would return the old
  // message at once.
  await expect.poll(() => tab.dialogs.some((d) => match.test(d)), { timeout: 10_000 }).toBe(true);
  return tab.dialogs.find((d) => match.test(d))!;
}

function callOp(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  // The browser function gets one serialisable argument, so the name and the argument list travel
  // as a pair and are spread again inside the page.
  return page.evaluate(([n, a]) => (window as unknown as { qlrOps: { call(n: string, ...a: unknown[]): unknown } }).qlrOps.call(n as string, ...(a as unknown[])), [name, args] as const);
}

/**
 * The environment is started once and the tests share these variables, so they must run in the
 * written order; running a later one alone leaves owner unset and linkCode empty.
 */
export function describeMainRoad(env: MainRoadEnv): void {
  let server: RunningServer;
  let browser: Browser;
  let ownerAccount: MainRoadAccount;
  let owner: PortalTab;
  let linkCode = "";
  const signedIn = (account: MainRoadAccount, role: "student" | "parent") => signedInTab(browser, server, account, role);

  beforeAll(async () => {
    // the camera shows the code of the student the owner registers
    [server, browser] = await Promise.all([env.start(), launchCameraBrowser("asha_01")]);
  });
  // If the setup fails, owner or browser may still be unset, hence the optional calls. The server
  // is stopped last, after the pages that talk to it are gone.
  afterAll(async () => {
    await owner?.close();
    await browser?.close();
    await env.stop();
  });

  it("the owner signs in by e-mail and lands on the owner's dashboard, also after a reload; the store records it", async () => {
    ownerAccount = await env.createAccount({ email: OWNER });
    // The role picked on the sign-in card is parent, yet the owner's dashboard is expected: the
    // picked role must not decide what the owner gets.
    owner = await signedIn(ownerAccount, "parent");
    expect(await openedDashboard(owner.page)).toEqual(OWNER_DASHBOARD);
    // the hosted SDK is a chunk of its own, which only the hosted driver loads
    expect(owner.scripts.some((path) => /^\/assets\/firebase-[\w-]+\.js$/.test(path))).toBe(env.driver === "firebase");
    await owner.page.reload();
    expect(await openedDashboard(owner.page)).toEqual(OWNER_DASHBOARD);
    expect(await env.getDoc("admin", "settings")).toMatchObject({ teacherUid: ownerAccount.uid });
    expect(await env.getDoc("users", ownerAccount.uid)).toMatchObject({ role: "owner", approvedBy: OWNER });
  });

  it("the owner registers a student: the record and its link code land in the store, apart", async () => {
    const { page } = owner;
    await callOp(page, "switchTab", "students-tab");
    await page.fill("#new-name", "Asha Verma");
    await page.fill("#new-qr", "asha_01");
    await page.fill("#new-batch", "10a");
    await page.fill("#new-monthly-fee", "1000");
    await page.click("#save-student-btn");
    const saved = await dialogMatching(owner, /^Student saved!/);
    // The code is six digits or capital letters at the very end of the message; the parent's test
    // types it in later.
    const code = /Link Code: ([0-9A-Z]{6})$/.exec(saved)?.[1];
    expect(code).toBeTruthy();
    linkCode = code!;
    // The form's text is normalised on saving: "10a" becomes "Class 10 A" and "1000" the number
    // 1000. The live class below is started for that normalised batch name.
    expect(await env.getDoc("students", "asha_01")).toMatchObject({ name: "Asha Verma", batch: "Class 10 A", monthlyFee: 1000, teacherUid: ownerAccount.uid });
    // toMatchObject ignores extra fields, so the absence of the code from the student's record
    // needs a check of its own.
    expect(await env.getDoc("students", "asha_01")).not.toHaveProperty("linkCode");
    expect(await env.getDoc("link_codes", "asha_01")).toMatchObject({ linkCode: code });
  });

  it("a live class for the student's batch checks the student in from the camera on the live class record", async () => {
    await callOp(owner.page, "switchTab", "scanner-tab");
    await callOp(owner.page, "changeBatch", "Class 10 A");
    await callOp(owner.page, "startScanner");
    await expect.poll(() => owner.page.textContent("#class-status-banner")).toBe("🟢 CLASS IS ACTIVE (Class 10 A)");
    await expect.poll(() => owner.page.textContent("#result"), { timeout: 20_000 }).toMatch(/✅ Checked In!/);
    await expect
      .poll(async () => (await env.getDoc("admin", "live_class"))?.activeStudents, { timeout: 10_000 })
      .toMatchObject({ asha_01: { name: "Asha Verma", isManual: false } });
    expect(await env.getDoc("admin", "live_class")).toMatchObject({ isLive: true, batch: "Class 10 A", teacherUid: ownerAccount.uid });
  });

  it("a parent links by the code through the server's function, sees the child and reports a payment; the owner approves it", async () => {
    // page.fill would wait for visible fields; setting the values directly works without opening
    // the modal before its save operation is called.
    await owner.page.evaluate(() => {
      (document.getElementById("modal-teacher-upi-id") as HTMLInputElement).value = "institute.pay@okaxis";
      (document.getElementById("modal-teacher-upi-name") as HTMLInputElement).value = "Quillora Classes";
    });
    await callOp(owner.page, "saveModalUPI");
    await dialogMatching(owner, /UPI Payment Details saved!/);
    // setDoc replaces the whole document, so the current fields are spread in first; without them
    // the name, batch and teacherUid would be lost. The 1000 due is the balance the payment below
    // is taken from.
    await env.setDoc("students", "asha_01", { ...(await env.getDoc("students", "asha_01")), feeDueAmount: 1000 });
    const parentAccount = await env.createAccount();
    const parent = await signedIn(parentAccount, "parent");
    try {
      await parent.page.waitForSelector("#link-form:not(.hidden)");
      await parent.page.fill("#link-code-input", "ZZZZZZ");
      await parent.page.click("text=Securely Link Account");
      await dialogMatching(parent, /^Invalid Code! Please ask your teacher for the correct 6-digit code\.$/);
      // Surrounding spaces and lower case must not matter: the same code typed this way still has
      // to link the account.
      await parent.page.fill("#link-code-input", ` ${linkCode.toLowerCase()} `);
      await parent.page.click("text=Securely Link Account");
      await dialogMatching(parent, /^Account Linked Successfully!$/);
      expect(await env.getDoc("students", "asha_01")).toMatchObject({ parentEmail: parentAccount.email, parentUid: parentAccount.uid });
      await parent.page.waitForFunction(() => document.body.innerText.includes("Asha Verma"));
      await callOp(parent.page, "initiatePayment", 1000, "asha_01");
      await parent.page.waitForSelector("#parent-pay-modal:not(.hidden)");
      // A part payment with a fraction: 1000 - 700.5 must leave exactly 299.5 due after the
      // approval.
      await parent.page.fill("#parent-pay-amount", "700.5");
      await parent.page.click("#btn-report-payment");
      await dialogMatching(parent, /^Payment reported successfully!/);
      const [claim] = await env.listDocs("payments");
      expect(claim).toMatchObject({ studentId: "asha_01", amount: 700.5, method: "Online", status: "pending" });

      await callOp(owner.page, "switchTab", "students-tab");
      await owner.page.waitForSelector("#pending-payments-card:not(.hidden)");
      expect(await owner.page.textContent("#pending-payments-list")).toContain("Amount Sent: ₹700.5");
      await callOp(owner.page, "approvePayment", claim!.id, "asha_01", 700.5);
      await dialogMatching(owner, /^Payment approved and balance updated!$/);
      expect(await env.getDoc("payments", claim!.id)).toMatchObject({ status: "approved" });
      expect(await env.getDoc("students", "asha_01")).toMatchObject({ feeDueAmount: 299.5 });
      await owner.page.waitForSelector("#pending-payments-card.hidden", { state: "attached" });
    } finally {
      await parent.close();
    }
  });

  it("a linked student takes a quiz by its code and the server grades it and stores the paper", async () => {
    // Two questions of one point each. Leaf is right and False is wrong below, so the graded paper
    // has 1 of 2 points, 50 percent. The code is typed in lower case with spaces and must still
    // find HELD22.
    await env.setDoc("quizzes", "held", {
      title: "Held Paper", subject: "Science", targetBatch: "ALL", quizCode: "HELD22", timeLimit: 0, status: "active", releaseAnswersImmediately: false, solutionsReleased: false,
      questions: [
        { type: "mcq", question_text: "Where does photosynthesis happen?", options: ["Leaf", "Root", "Stem"], correct_answer: "Leaf", correct_index: 0, points: 1 },
        { type: "true_false", question_text: "Plants breathe.", options: ["True", "False"], correct_answer: "True", points: 1 },
      ],
    });
    const studentAccount = await env.createAccount();
    // The studentEmail field ties this record to the account, and it is written before the sign-in
    // so that the page can find the student by it.
    await env.setDoc("students", "meena_03", { name: "Meena Iyer", batch: "Class 10 B", studentEmail: studentAccount.email, teacherUid: ownerAccount.uid });
    const student = await signedIn(studentAccount, "student");
    try {
      const { page } = student;
      await page.click("#btn-hamburger");
      await page.click("text=📝 Online Tests & Quizzes");
      await page.waitForSelector("#student-quiz-modal:not(.hidden)");
      expect(await page.inputValue("#sqm-student-name")).toBe("Meena Iyer");
      await page.fill("#sqm-quiz-code", " held22 ");
      await page.click("#sqm-code-form >> text=🚀 Start Test");
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      await page.locator('input[name="sqm_ans_0"][value="Leaf"]').check();
      await page.locator('input[name="sqm_ans_1"][value="False"]').check();
      await page.click("#sqm-btn-submit");
      await page.waitForSelector("#sqm-step-results:not(.hidden)");
      const papers = (await env.listDocs("quiz_submissions")).filter((p) => p.studentId === "meena_03");
      // Comparing the whole filtered list, not one entry, also proves that one submission stores a
      // single paper.
      expect(papers).toEqual([expect.objectContaining({ quizId: "held", studentName: "Meena Iyer", submitterUid: studentAccount.uid, percentage: 50 })]);
    } finally {
      await student.close();
    }
  });

  it("a parent signs in by a phone code, behind the invisible verifier, and lands on the viewer's dashboard; the role record keeps the number", async () => {
    // The last five digits come from the clock, padded: a remainder of 42 gives 00042. Runs thus
    // seldom reuse a number, which matters because exactly one user record with it is expected at
    // the end.
    const phone = `+91987${String(Date.now() % 100_000).padStart(5, "0")}`;
    const tab = await openTab(browser, server);
    try {
      await tab.page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
      await tab.page.selectOption("#auth-role", "parent");
      await tab.page.click("text=📱 Sign in with Phone Number");
      await tab.page.fill("#auth-phone", phone);
      // Taken before the click and set back one second, so a slightly different clock or rounding
      // at the sender does not exclude the code just sent.
      const sentAfter = Date.now() - 1000;
      await tab.page.click("text=Send SMS Code");
      await dialogMatching(tab, /^SMS Code Sent!$/);
      await tab.page.fill("#auth-otp", await env.smsCode(phone, sentAfter));
      await tab.page.click("text=Verify & Login");
      expect(await openedDashboard(tab.page)).toEqual({ kind: "viewer" });
      await expect.poll(async () => (await env.listDocs("users")).filter((u) => u.phoneNumber === phone), { timeout: 10_000 }).toEqual([
        expect.objectContaining({ role: "parent", email: null }),
      ]);
    } finally {
      await tab.close();
    }
  });
}
