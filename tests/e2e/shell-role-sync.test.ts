/*
 * Drives a signed-in page through live changes to its account record and checks how the shell
 * follows: dashboard, notice, badge, stored role keys and guards. The records are written through
 * a separate owner session, so a change reaches the page from outside, as another person's edit
 * would. The usual order is starting record, signedInPortal, then the change under test, because
 * the page must have taken in one role before it can react to another. The last group covers the
 * notice's timing and a demotion while the camera is running.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { createPasswordAccount, signInPage, type PasswordAccount } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { launchBrowser } from "../harness/browser";
import { callOperation, nodePageAs, openedDashboard, openPortal, portalSuite, TEST_OWNER_EMAIL, type PortalPage } from "../harness/portal-page";

const suite = portalSuite({ withOwner: true });

/**
 * Opens a fresh owner session for each call and closes it in the finally block, so a failed write
 * does not leave one open. The result of the work is passed through to the caller.
 */
async function asOwner<T>(work: (node: NodePage) => Promise<T>): Promise<T> {
  const node = await nodePageAs(suite.server, suite.owner.email, suite.owner.password);
  try {
    return await work(node);
  } finally {
    node.close();
  }
}

/**
 * Because of the merge, fields from earlier writes stay in the record. A demotion that writes only
 * a role therefore leaves an earlier approvedBy in place, and the page has to go by the role.
 */
const setRecord = (account: PasswordAccount, fields: Record<string, unknown>) =>
  asOwner((node) => node.db.setDoc(doc("users", account.user.uid), fields, { merge: true }));

/** Set in the page once; still there later means the page never reloaded. */
async function markPage(page: Page): Promise<void> {
  // A reload gives the page a new window object, so a plain global is enough to tell the two
  // apart.
  await page.evaluate(() => ((window as unknown as { qlrMark: number }).qlrMark = 42));
}
const stillSamePage = (page: Page) => page.evaluate(() => (window as unknown as { qlrMark?: number }).qlrMark === 42);

/**
 * Gives null both when the banner element is missing and when it carries the hidden class. The
 * kind is the whole class attribute, so callers match either the full string or a part such as
 * "kind-success".
 */
function notice(page: Page) {
  return page.evaluate(() => {
    const el = document.getElementById("dynamic-role-toast-banner");
    return el && !el.classList.contains("hidden") ? { text: el.querySelector(".notice-text")?.textContent ?? "", kind: el.className } : null;
  });
}

/**
 * Write the account's starting record before calling this. It returns only after the badge has
 * moved on from "Portal", so a later setRecord counts as a change and not as the first state.
 */
async function signedInPortal(account: PasswordAccount): Promise<PortalPage> {
  const portal = await openPortal(suite.browser, suite.server);
  await signInPage(portal.page, suite.server, account);
  await openedDashboard(portal.page);
  // the listener's first state has arrived once the record's role shows in the drawer
  await portal.page.waitForFunction(() => document.getElementById("top-bar-role-badge")!.textContent !== "Portal");
  return portal;
}

describe("live role sync", () => {
  it("the owner's approval opens the teacher dashboard in the student's open page, and a demotion to parent closes it", async () => {
    const student = await createPasswordAccount(suite.server);
    await setRecord(student, { role: "student" });
    await asOwner(async (node) => {
      // The settings and the pupil both carry the owner's uid as teacherUid, and both exist before
      // the promotion, so the roster it loads can contain sync_pupil.
      await node.db.setDoc(doc("admin", "settings"), { teacherUid: suite.owner.user.uid }, { merge: true });
      await node.db.setDoc(doc("students", "sync_pupil"), { name: "Sync Pupil", batch: "Class 6", teacherUid: suite.owner.user.uid });
    });
    const portal = await signedInPortal(student);
    const { page } = portal;
    expect(await openedDashboard(page)).toEqual({ kind: "viewer" });
    await markPage(page);

    // The approval is written in capitals to show that the owner's address is compared without
    // regard to case.
    await setRecord(student, { role: "teacher", approvedBy: TEST_OWNER_EMAIL.toUpperCase() });
    await page.waitForSelector("#teacher-container:not(.hidden)");
    expect(await openedDashboard(page)).toEqual({ kind: "teacher", title: "Teacher Dashboard", tab: "scanner-tab" });
    await expect.poll(() => notice(page)).toMatchObject({
      text: "🎉 Congratulations! You have been granted Teacher access by the Institute Owner. Welcome to your Teacher Dashboard!",
      kind: expect.stringContaining("kind-success"),
    });
    // Read once without polling: by the time the notice is visible, the badge must already be up
    // to date.
    expect(await page.textContent("#top-bar-role-badge")).toBe("👨🏫 Teacher");
    // the promotion loads the roster
    await page.waitForFunction(() => "sync_pupil" in ((window as unknown as { studentDb?: object }).studentDb ?? {}), undefined, { timeout: 10_000 });
    expect(await page.evaluate((uid) => [localStorage.getItem("qlr_active_role"), localStorage.getItem(`qlr_user_role_${uid}`)], student.user.uid)).toEqual([
      "teacher",
      "teacher",
    ]);
    expect(await page.evaluate(() => (window as unknown as { qlrOps: { call(n: string): boolean } }).qlrOps.call("isAuthorizedTeacher"))).toBe(true);

    // a staff tool is open when the demotion arrives
    await page.evaluate(() => (window as unknown as { qlrOps: { call(n: string, ...a: unknown[]): unknown } }).qlrOps.call("openFloatingPopout", "students"));
    await page.waitForSelector("#floating-window-backdrop:not(.hidden)");
    // Planted so that the check after the demotion has a staff value to find gone; without it, a
    // null there would prove nothing.
    await page.evaluate(() => localStorage.setItem("teacherChatId", "1234567890"));

    await setRecord(student, { role: "parent" });
    await page.waitForSelector("#viewer-container:not(.hidden)");
    // The viewer container was awaited first, so these single reads look at a page that has
    // already switched.
    expect(await page.isVisible("#teacher-container")).toBe(false);
    expect(await page.isVisible("#floating-window-backdrop")).toBe(false);
    await expect.poll(() => notice(page)).toMatchObject({
      text: '⚠️ Access Revoked: Your account role has been updated to "Parent". Teacher capabilities and scanner access have been revoked.',
      kind: expect.stringContaining("kind-warning"),
    });
    expect(await page.textContent("#top-bar-role-badge")).toBe("👨👩👧 Parent");
    expect(await page.evaluate(() => document.getElementById("app-top-header")!.classList.contains("subview-active"))).toBe(false);
    // The two staff keys must be gone, while the key that ends in the uid is not removed but
    // rewritten, from "teacher" to "parent".
    expect(await page.evaluate((uid) => [localStorage.getItem("qlr_active_role"), localStorage.getItem("teacherChatId"), localStorage.getItem(`qlr_user_role_${uid}`)], student.user.uid)).toEqual([
      null,
      null,
      "parent",
    ]);
    // Hiding the staff screens is not enough: the guard that staff operations can ask must refuse
    // as well.
    expect(await page.evaluate(() => (window as unknown as { qlrOps: { call(n: string): boolean } }).qlrOps.call("isAuthorizedTeacherOrManager"))).toBe(false);
    expect(await stillSamePage(page)).toBe(true);
    await portal.close();
  });

  it("a teacher record waits for the owner's approval, which alone promotes; a change to student demotes", async () => {
    const account = await createPasswordAccount(suite.server);
    await setRecord(account, { role: "teacher" });
    const portal = await signedInPortal(account);
    const { page } = portal;
    expect(await openedDashboard(page)).toEqual({ kind: "viewer" });
    // An unapproved teacher record is presented as a student, on the badge as well as on the
    // dashboard.
    expect(await page.textContent("#top-bar-role-badge")).toBe("🎓 Student");
    await markPage(page);

    // Only approvedBy is written here; the role "teacher" is already in the record from the first
    // write. The spaces and capitals must not stop the approval from matching.
    await setRecord(account, { approvedBy: ` ${TEST_OWNER_EMAIL.toUpperCase()} ` });
    await page.waitForSelector("#teacher-container:not(.hidden)");
    expect(await openedDashboard(page)).toMatchObject({ title: "Teacher Dashboard", tab: "scanner-tab" });

    await setRecord(account, { role: "student" });
    await page.waitForSelector("#viewer-container:not(.hidden)");
    await expect.poll(() => notice(page)).toMatchObject({ text: expect.stringContaining('"Student"') });
    expect(await page.textContent("#top-bar-role-badge")).toBe("🎓 Student");
    expect(await stillSamePage(page)).toBe(true);
    await portal.close();
  });

  it("the manager keeps the manager dashboard whatever the record says, until the manager e-mail names someone else", async () => {
    const manager = await createPasswordAccount(suite.server);
    // The leading space and the capitals check that the manager's address is normalised before it
    // is compared with the account's.
    await asOwner((node) => node.db.setDoc(doc("admin", "settings"), { managerEmail: ` ${manager.email.toUpperCase()}` }, { merge: true }));
    await setRecord(manager, { role: "student" });
    const portal = await signedInPortal(manager);
    const { page } = portal;
    // A manager lands on students-tab, whereas a promoted teacher lands on scanner-tab, so this
    // object also tells the two staff dashboards apart.
    const managerDashboard = { kind: "teacher", title: "Manager Dashboard", tab: "students-tab" };
    expect(await openedDashboard(page)).toEqual(managerDashboard);
    // The middle entry is the telling one, since an approved teacher record would switch an
    // ordinary account to the Teacher Dashboard. The loop ends on "student", which is the role the
    // second half of the test expects to find.
    for (const fields of [{ role: "parent" }, { role: "teacher", approvedBy: TEST_OWNER_EMAIL }, { role: "student" }]) {
      await setRecord(manager, fields);
      // Nothing is supposed to happen, so there is no event to wait for. The pause gives a wrong
      // switch time to show itself.
      await page.waitForTimeout(300);
      expect(await openedDashboard(page)).toEqual(managerDashboard);
      expect(await page.textContent("#top-bar-role-badge")).toBe("👔 Manager");
    }
    expect(await notice(page)).toBeNull();

    // once the manager e-mail names someone else, the next session follows the record again
    await asOwner((node) => node.db.setDoc(doc("admin", "settings"), { managerEmail: "someone-else@example.test" }, { merge: true }));
    // The page signs in again from its kept session. The record now holds the role "student"
    // beside an approval left by the loop, and the viewer dashboard shows that the approval alone
    // gives no staff access.
    await page.reload();
    expect(await openedDashboard(page)).toEqual({ kind: "viewer" });
    // Waits for the exact text, because the badge may pass through other values while the page
    // starts.
    await page.waitForFunction(() => document.getElementById("top-bar-role-badge")!.textContent === "🎓 Student");
    // The same fields that had no effect on the manager now promote the account, which shows that
    // the manager rule no longer applies to it.
    await setRecord(manager, { role: "teacher", approvedBy: TEST_OWNER_EMAIL });
    await page.waitForSelector("#teacher-container:not(.hidden)");
    expect(await openedDashboard(page)).toEqual({ kind: "teacher", title: "Teacher Dashboard", tab: "scanner-tab" });
    expect(await page.textContent("#top-bar-role-badge")).toBe("👨🏫 Teacher");
    await asOwner((node) => node.db.setDoc(doc("admin", "settings"), { managerEmail: "" }, { merge: true }));
    await portal.close();
  });

  it("the primary owner's session never changes, whatever the owner's own record says", async () => {
    const portal = await signedInPortal(suite.owner);
    const { page } = portal;
    expect(await openedDashboard(page)).toMatchObject({ title: "Teacher Dashboard (Owner)" });
    await asOwner((node) => node.db.setDoc(doc("users", suite.owner.user.uid), { role: "student" }, { merge: true }));
    // As with the manager, an unwanted change can only be ruled out by giving it time to happen.
    await page.waitForTimeout(500);
    expect(await openedDashboard(page)).toMatchObject({ title: "Teacher Dashboard (Owner)" });
    expect(await page.textContent("#top-bar-role-badge")).toBe("👑 Owner");
    expect(await notice(page)).toBeNull();
    await portal.close();
  });

  it("a quick promotion and demotion end in the last state, with its notice shown last", async () => {
    const student = await createPasswordAccount(suite.server);
    await setRecord(student, { role: "student" });
    const portal = await signedInPortal(student);
    const { page } = portal;
    // Both writes share one owner session, so no second sign-in separates them and the demotion
    // can arrive while the promotion is still loading.
    await asOwner(async (node) => {
      const ref = doc("users", student.user.uid);
      await node.db.setDoc(ref, { role: "teacher", approvedBy: TEST_OWNER_EMAIL }, { merge: true });
      await node.db.setDoc(ref, { role: "parent" }, { merge: true });
    });
    await expect.poll(() => notice(page)).toMatchObject({ text: expect.stringContaining('"Parent"') });
    // The right notice may appear while work from the promotion is still under way. Looking again
    // after a second catches a late step that would bring back the teacher dashboard or its
    // notice.
    await page.waitForTimeout(1000);
    expect(await openedDashboard(page)).toEqual({ kind: "viewer" });
    expect(await notice(page)).toMatchObject({ text: expect.stringContaining('"Parent"') });
    expect(await page.textContent("#top-bar-role-badge")).toBe("👨👩👧 Parent");
    await portal.close();
  });
});

describe("role notice", () => {
  it("a second notice replaces the first and hides 8 s after itself", async () => {
    // The page's clock is replaced so that the test can move its timers forward instead of waiting
    // for the full eight seconds.
    const portal = await openPortal(suite.browser, suite.server, "/", (p) => p.clock.install());
    const { page } = portal;
    await callOperation(page, "showDynamicRoleNotice", "first", "success");
    await page.clock.runFor(5000);
    await callOperation(page, "showDynamicRoleNotice", "second");
    // The second call passes no kind, and the banner falls back to "kind-info". The exact class
    // string also proves that "kind-success" from the first notice was taken off.
    expect(await notice(page)).toEqual({ text: "second", kind: "dynamic-role-toast-banner kind-info" });
    // Now 10 s after the first notice but only 5 s after the second. If the first one's 8 s timer
    // were still running, it would have hidden the second by now.
    await page.clock.runFor(5000);
    expect(await notice(page)).toMatchObject({ text: "second" });
    // This brings the second notice to 8.4 s, just past its own limit.
    await page.clock.runFor(3400);
    expect(await notice(page)).toBeNull();
    await callOperation(page, "showDynamicRoleNotice", "third", "error");
    expect(await notice(page)).toEqual({ text: "third", kind: "dynamic-role-toast-banner kind-error" });
    // The clock is not moved here, so the banner has to close because of the click and not because
    // its time ran out.
    await page.click("#dynamic-role-toast-banner button");
    expect(await notice(page)).toBeNull();
    await portal.close();
  });

  it("a demotion during a class stops the scanner and every camera track, closes the drawer and the staff views, and loads the viewer's children", async () => {
    // This test needs its own browser, because the flags for a synthetic camera and an automatic
    // answer to the camera prompt can only be given at launch.
    const browser = await launchBrowser(["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream"]);
    const teacher = await createPasswordAccount(suite.server);
    await asOwner(async (node) => {
      await node.db.setDoc(doc("admin", "settings"), { teacherUid: suite.owner.user.uid }, { merge: true });
      // The child's parentEmail is the teacher's own address, so the same account has a child to
      // show once it becomes a parent.
      await node.db.setDoc(doc("students", "demoted_child"), { name: "Kept Child", batch: "Class 5", teacherUid: suite.owner.user.uid, parentEmail: teacher.email });
    });
    await setRecord(teacher, { role: "teacher", approvedBy: TEST_OWNER_EMAIL });
    const context = await browser.newContext();
    try {
      await context.grantPermissions(["camera"], { origin: suite.server.url });
      const page = await context.newPage();
      // A dialog with a listener blocks the page until it is answered, so each one is accepted at
      // once.
      page.on("dialog", (d) => void d.accept());
      await signInPage(page, suite.server, teacher);
      await page.waitForSelector("#teacher-container:not(.hidden)");
      await callOperation(page, "startScanner");
      // A readyState of 2 or more means that the video has a frame to show, so the camera is
      // really delivering before the demotion arrives.
      await page.waitForFunction(() => ((document.querySelector("#reader video") as HTMLVideoElement | null)?.readyState ?? 0) >= 2, undefined, { timeout: 20_000 });
      await page.evaluate(() => {
        const w = window as unknown as { qlrTracks: MediaStreamTrack[] };
        // The tracks are kept on the window because stopping the scanner may remove the video
        // element, and its stream could then no longer be reached to ask whether it ended.
        w.qlrTracks = [...document.querySelectorAll("video")].flatMap((v) => (v.srcObject as MediaStream).getTracks());
      });
      // Waiting for "attached" asks only that the bar has lost its hidden class, not that it can
      // be seen on the screen.
      await page.waitForSelector("#floating-live-class-bar:not(.hidden)", { state: "attached" });
      await page.click("#btn-hamburger");

      await setRecord(teacher, { role: "parent" });
      await page.waitForSelector("#viewer-container:not(.hidden)");
      // The four values are read in one snapshot and must all hold at once. The single "ended"
      // also proves that exactly one track was captured; an empty list would fail.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const w = window as unknown as { qlrTracks: MediaStreamTrack[]; isScannerActive: boolean };
            return {
              tracks: w.qlrTracks.map((t) => t.readyState),
              scanning: w.isScannerActive,
              drawerOpen: document.getElementById("hamburger-drawer")!.classList.contains("open"),
              liveBar: !document.getElementById("floating-live-class-bar")!.classList.contains("hidden"),
            };
          }),
        )
        .toEqual({ tracks: ["ended"], scanning: false, drawerOpen: false, liveBar: false });
      await expect.poll(() => page.textContent("#viewer-history-list"), { timeout: 10_000 }).toContain("Kept Child");
    } finally {
      await context.close();
      await browser.close();
    }
  });
});
