import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { renderFirestoreRules } from "../../server/backend/rules/firestore-rules";
import { adminGetDoc, adminListDocs, adminSetDoc, createHostedAccount, type HostedAccount } from "../harness/emulator-admin";
import { reportHostedSkip, startHostedEmulators, type HostedEmulators } from "../harness/emulators";
import { openedDashboard, signInByEmailCard } from "../harness/portal-page";
import { startServer, type RunningServer } from "../harness/server";
import { launchCameraBrowser } from "./live-class-fixture";

/** The portal's main road on the hosted backend: the built page with QLR_BACKEND_DRIVER=firebase against the emulators. */

const OWNER = "head@quillora.test";
const OWNER_DASHBOARD = { kind: "teacher", title: "Teacher Dashboard (Owner)", tab: "scanner-tab" };

interface PortalTab {
  page: Page;
  dialogs: string[];
  /** Paths of the scripts the page fetched. */
  scripts: string[];
  close(): Promise<void>;
}

/** The built page in a context of its own; every dialog is answered yes and kept. */
async function openTab(): Promise<PortalTab> {
  const context = await browser.newContext();
  await context.grantPermissions(["camera"], { origin: server.url });
  const page = await context.newPage();
  const dialogs: string[] = [];
  const scripts: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "script") scripts.push(new URL(r.url()).pathname);
  });
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.accept().catch(() => undefined);
  });
  await page.goto(server.url);
  await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
  return { page, dialogs, scripts, close: () => context.close() };
}

async function signedIn(account: HostedAccount, role: "student" | "parent"): Promise<PortalTab> {
  const tab = await openTab();
  await signInByEmailCard(tab.page, account.email, account.password, role);
  await openedDashboard(tab.page);
  return tab;
}

async function dialogMatching(tab: PortalTab, match: RegExp): Promise<string> {
  await expect.poll(() => tab.dialogs.some((d) => match.test(d)), { timeout: 10_000 }).toBe(true);
  return tab.dialogs.find((d) => match.test(d))!;
}

function callOp(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([n, a]) => (window as unknown as { qlrOps: { call(n: string, ...a: unknown[]): unknown } }).qlrOps.call(n as string, ...(a as unknown[])), [name, args] as const);
}
const skip = reportHostedSkip();
let emulators: HostedEmulators;
let server: RunningServer;
let browser: Browser;
let ownerAccount: HostedAccount;
let owner: PortalTab;
let linkCode = "";

describe.skipIf(skip)("main road on the hosted backend", () => {
  beforeAll(async () => {
    // the camera shows the code of the student the owner registers
    [emulators, browser] = await Promise.all([startHostedEmulators(), launchCameraBrowser("asha_01")]);
    await emulators.loadRules(renderFirestoreRules(OWNER));
    server = await startServer({
      QLR_OWNER_EMAIL: OWNER,
      QLR_BACKEND_DRIVER: "firebase",
      QLR_FIREBASE_API_KEY: "demo-api-key",
      QLR_FIREBASE_AUTH_DOMAIN: "127.0.0.1",
      QLR_FIREBASE_PROJECT_ID: emulators.projectId,
      QLR_FIREBASE_AUTH_EMULATOR_URL: emulators.authUrl,
      QLR_FIREBASE_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
    });
  });
  afterAll(async () => {
    await owner?.close();
    await browser?.close();
    await server?.stop();
    await emulators?.stop();
  });

  it("the owner signs in by e-mail and lands on the owner's dashboard, also after a reload; the hosted store records it", async () => {
    ownerAccount = await createHostedAccount(emulators, { email: OWNER });
    owner = await signedIn(ownerAccount, "parent");
    expect(await openedDashboard(owner.page)).toEqual(OWNER_DASHBOARD);
    // the hosted SDK comes as a chunk of its own
    expect(owner.scripts.some((path) => /^\/assets\/firebase-[\w-]+\.js$/.test(path))).toBe(true);
    await owner.page.reload();
    expect(await openedDashboard(owner.page)).toEqual(OWNER_DASHBOARD);
    expect(await adminGetDoc(emulators, "admin", "settings")).toMatchObject({ teacherUid: ownerAccount.uid });
    expect(await adminGetDoc(emulators, "users", ownerAccount.uid)).toMatchObject({ role: "owner", approvedBy: OWNER });
  });

  it("the owner registers a student: the record and its link code land in the hosted store, apart", async () => {
    const { page } = owner;
    await callOp(page, "switchTab", "students-tab");
    await page.fill("#new-name", "Asha Verma");
    await page.fill("#new-qr", "asha_01");
    await page.fill("#new-batch", "10a");
    await page.fill("#new-monthly-fee", "1000");
    await page.click("#save-student-btn");
    const saved = await dialogMatching(owner, /^Student saved!/);
    const code = /Link Code: ([0-9A-Z]{6})$/.exec(saved)?.[1];
    expect(code).toBeTruthy();
    linkCode = code!;
    expect(await adminGetDoc(emulators, "students", "asha_01")).toMatchObject({ name: "Asha Verma", batch: "Class 10 A", monthlyFee: 1000, teacherUid: ownerAccount.uid });
    expect(await adminGetDoc(emulators, "students", "asha_01")).not.toHaveProperty("linkCode");
    expect(await adminGetDoc(emulators, "link_codes", "asha_01")).toMatchObject({ linkCode: code });
  });

  it("a live class for the student's batch checks the student in from the camera, on the hosted live class record", async () => {
    await callOp(owner.page, "switchTab", "scanner-tab");
    await callOp(owner.page, "changeBatch", "Class 10 A");
    await callOp(owner.page, "startScanner");
    await expect.poll(() => owner.page.textContent("#class-status-banner")).toBe("🟢 CLASS IS ACTIVE (Class 10 A)");
    await expect.poll(() => owner.page.textContent("#result"), { timeout: 20_000 }).toMatch(/✅ Checked In!/);
    await expect
      .poll(async () => (await adminGetDoc(emulators, "admin", "live_class"))?.activeStudents, { timeout: 10_000 })
      .toMatchObject({ asha_01: { name: "Asha Verma", isManual: false } });
    expect(await adminGetDoc(emulators, "admin", "live_class")).toMatchObject({ isLive: true, batch: "Class 10 A", teacherUid: ownerAccount.uid });
  });

  it("a parent links by the code through the server's function on the hosted store, sees the child and reports a payment; the owner approves it", async () => {
    await owner.page.evaluate(() => {
      (document.getElementById("modal-teacher-upi-id") as HTMLInputElement).value = "institute.pay@okaxis";
      (document.getElementById("modal-teacher-upi-name") as HTMLInputElement).value = "Quillora Classes";
    });
    await callOp(owner.page, "saveModalUPI");
    await dialogMatching(owner, /UPI Payment Details saved!/);
    await adminSetDoc(emulators, "students", "asha_01", { ...(await adminGetDoc(emulators, "students", "asha_01")), feeDueAmount: 1000 });
    const parentAccount = await createHostedAccount(emulators);
    const parent = await signedIn(parentAccount, "parent");
    try {
      await parent.page.waitForSelector("#link-form:not(.hidden)");
      await parent.page.fill("#link-code-input", "ZZZZZZ");
      await parent.page.click("text=Securely Link Account");
      await dialogMatching(parent, /^Invalid Code! Please ask your teacher for the correct 6-digit code\.$/);
      await parent.page.fill("#link-code-input", ` ${linkCode.toLowerCase()} `);
      await parent.page.click("text=Securely Link Account");
      await dialogMatching(parent, /^Account Linked Successfully!$/);
      expect(await adminGetDoc(emulators, "students", "asha_01")).toMatchObject({ parentEmail: parentAccount.email, parentUid: parentAccount.uid });
      await parent.page.waitForFunction(() => document.body.innerText.includes("Asha Verma"));
      await callOp(parent.page, "initiatePayment", 1000, "asha_01");
      await parent.page.waitForSelector("#parent-pay-modal:not(.hidden)");
      await parent.page.fill("#parent-pay-amount", "700.5");
      await parent.page.click("#btn-report-payment");
      await dialogMatching(parent, /^Payment reported successfully!/);
      const [claim] = await adminListDocs(emulators, "payments");
      expect(claim).toMatchObject({ studentId: "asha_01", amount: 700.5, method: "Online", status: "pending" });

      await callOp(owner.page, "switchTab", "students-tab");
      await owner.page.waitForSelector("#pending-payments-card:not(.hidden)");
      expect(await owner.page.textContent("#pending-payments-list")).toContain("Amount Sent: ₹700.5");
      await callOp(owner.page, "approvePayment", claim!.id, "asha_01", 700.5);
      await dialogMatching(owner, /^Payment approved and balance updated!$/);
      expect(await adminGetDoc(emulators, "payments", claim!.id)).toMatchObject({ status: "approved" });
      expect(await adminGetDoc(emulators, "students", "asha_01")).toMatchObject({ feeDueAmount: 299.5 });
      await owner.page.waitForSelector("#pending-payments-card.hidden", { state: "attached" });
    } finally {
      await parent.close();
    }
  });

  it("a linked student takes a quiz by its code and the server grades it from the hosted quiz into the hosted papers", async () => {
    await adminSetDoc(emulators, "quizzes", "held", {
      title: "Held Paper", subject: "Science", targetBatch: "ALL", quizCode: "HELD22", timeLimit: 0, status: "active", releaseAnswersImmediately: false, solutionsReleased: false,
      questions: [
        { type: "mcq", question_text: "Where does photosynthesis happen?", options: ["Leaf", "Root", "Stem"], correct_answer: "Leaf", correct_index: 0, points: 1 },
        { type: "true_false", question_text: "Plants breathe.", options: ["True", "False"], correct_answer: "True", points: 1 },
      ],
    });
    const studentAccount = await createHostedAccount(emulators);
    await adminSetDoc(emulators, "students", "meena_03", { name: "Meena Iyer", batch: "Class 10 B", studentEmail: studentAccount.email, teacherUid: ownerAccount.uid });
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
      const papers = (await adminListDocs(emulators, "quiz_submissions")).filter((p) => p.studentId === "meena_03");
      expect(papers).toEqual([expect.objectContaining({ quizId: "held", studentName: "Meena Iyer", submitterUid: studentAccount.uid, percentage: 50 })]);
    } finally {
      await student.close();
    }
  });
});
