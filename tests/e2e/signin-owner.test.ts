/*
 * Checks that the account with the configured owner address gets the owner's dashboard and the
 * owner's server records, once through Google and once through e-mail. Each test starts a server
 * of its own, so the recorded `teacherUid` can only come from that test's sign-in. The browser is
 * shared, and the servers are collected in a list that is emptied of running processes at the end.
 * The page is examined first, and the stored documents are read back through a separate session
 * once it is closed.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { createGoogleAccount, createPasswordAccount, signInWithGoogleChooser } from "../harness/accounts";
import { launchBrowser } from "../harness/browser";
import { callOperation, nodePageWithSession, openedDashboard, openPortal, pageUid, readDocAs, signInByEmailCard } from "../harness/portal-page";
import { startServer, type RunningServer } from "../harness/server";

const OWNER = "Head@Quillora.test";
/**
 * Holds the servers started by `freshServer`, so `afterAll` can also stop the one belonging to a
 * test that failed halfway.
 */
const servers: RunningServer[] = [];
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still unset when the launch threw, and `?.` lets the clean-up carry on to the
  // servers in that case.
  await browser?.close();
  await Promise.all(servers.map((s) => s.stop()));
});

async function freshServer(): Promise<RunningServer> {
  const server = await startServer({ QLR_OWNER_EMAIL: OWNER });
  // Registered only once the start has succeeded, so the list holds nothing that never ran.
  servers.push(server);
  return server;
}

const OWNER_DASHBOARD = { kind: "teacher", title: "Teacher Dashboard (Owner)", tab: "scanner-tab" };

describe("the primary owner", () => {
  it("by Google lands on the owner's dashboard, records teacherUid and keeps the session over a reload", async () => {
    const server = await freshServer();
    const portal = await openPortal(browser, server);
    await portal.page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
    // The card asks for "parent", yet the owner's dashboard is expected below: the owner address
    // outranks the chosen role.
    await portal.page.selectOption("#auth-role", "parent");
    await signInWithGoogleChooser(portal.page, () => portal.page.click("text=Sign in with Google"), { email: "head@quillora.test" });
    expect(await openedDashboard(portal.page)).toEqual(OWNER_DASHBOARD);
    expect(await portal.page.inputValue("#teacher-chat-id")).toBe("1000000000");

    const uid = (await pageUid(portal.page))!;
    expect(await callOperation(portal.page, "isPrimaryOwner")).toBe(true);
    // The role kept on the device is "teacher", while the server record read in
    // `expectOwnerRecords` says "owner". The two are different values for the same account.
    expect(await portal.page.evaluate((k) => localStorage.getItem(k), `qlr_user_role_${uid}`)).toBe("teacher");

    await portal.page.reload();
    expect(await openedDashboard(portal.page)).toEqual(OWNER_DASHBOARD);
    // After the reload the session is restored without the card, so the landing screen must stay
    // hidden.
    expect(await portal.page.isVisible("#public-landing-container")).toBe(false);
    await portal.close();
    await expectOwnerRecords(server, uid);
  });

  it("by e-mail lands on the owner's dashboard and records teacherUid", async () => {
    const server = await freshServer();
    const account = await createPasswordAccount(server, { email: "head@quillora.test" });
    const portal = await openPortal(browser, server);
    await signInByEmailCard(portal.page, account.email, account.password, "parent");
    expect(await openedDashboard(portal.page)).toEqual(OWNER_DASHBOARD);
    await portal.page.reload();
    expect(await openedDashboard(portal.page)).toEqual(OWNER_DASHBOARD);

    // the configured address is "Head@Quillora.test": the owner checks ignore letter case
    await callOperation(portal.page, "openTeacherRequestModal");
    await portal.page.fill("#tr-reason-input", "Checking the owner refusal");
    await callOperation(portal.page, "submitTeacherAccessRequest");
    await expect.poll(() => portal.page.textContent("#tr-error-msg")).toBe("Owner account already has full access.");
    await callOperation(portal.page, "updateUserRole", account.user.uid, account.email, "student");
    await expect.poll(() => portal.alerts).toContain("Cannot change the primary owner role.");
    await portal.close();

    const settings = await readDocAs(server, account, doc("admin", "settings"));
    const record = await readDocAs(server, account, doc("users", account.user.uid));
    expect(settings).toMatchObject({ teacherUid: account.user.uid });
    // `approvedBy` keeps the configured spelling with its capitals, while `email` has the
    // account's lower-case one.
    expect(record).toMatchObject({ role: "owner", approvedBy: OWNER, email: "head@quillora.test" });
  });
});

/**
 * Reads the settings and the role record in a Node session for the same Google address,
 * independently of the portal page that wrote them.
 */
async function expectOwnerRecords(server: RunningServer, uid: string): Promise<void> {
  const node = await nodePageWithSession(server, await createGoogleAccount(server, { email: "head@quillora.test" }));
  // Makes sure the second sign-in reached the existing account. With a new uid the reads below
  // would be made as somebody else.
  expect(node.auth.currentUser?.uid).toBe(uid);
  const settings = (await node.db.getDoc(doc("admin", "settings"))).data();
  const record = (await node.db.getDoc(doc("users", uid))).data();
  // Closed before the data is compared, so a mismatch there does not leave the session open.
  node.close();
  expect(settings).toMatchObject({ teacherUid: uid });
  expect(record).toMatchObject({ role: "owner", approvedBy: OWNER, email: "head@quillora.test" });
}
