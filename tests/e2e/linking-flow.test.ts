/*
 * Follows links between accounts and students through the real pages: a viewer page enters codes
 * or files requests, a staff page approves, denies or unlinks, and the stored student record is
 * read back to confirm the effect. The server, browser and seeded world are shared by all tests,
 * which run in order and leave their changes behind. So the second test finds asha_01 already
 * linked by the first, and request counts depend on what earlier tests cleared. Later tests seed
 * students of their own, and each test makes its own viewer accounts.
 */
import { describe, expect, it } from "vitest";
import { collection, doc } from "../../platform/backend/refs";
import { BackendError } from "../../platform/backend/types";
import { LINK_CODES, linkTakenText } from "../../students/linking/link-codes";
import { nodePageAs } from "../harness/portal-page";
import { launchBrowser } from "../harness/browser";
import { startServer, type RunningServer } from "../harness/server";
import { afterAll, beforeAll } from "vitest";
import type { Browser } from "playwright-core";
import { callOp, openStaffPage, OWNER_EMAIL, rosterWorld, seedStudent, storedStudent, waitForDialog, type RosterWorld } from "./roster-fixture";
import { cardHeadings, openViewerPage, phoneViewerAccount, viewerAccount, waitForText } from "./viewer-fixture";

/** A parent links by code, asks for another child, the staff approve and unlink: against the real server. */

let server: RunningServer;
let browser: Browser;
let world: RosterWorld;

beforeAll(async () => {
  server = await startServer({ QLR_OWNER_EMAIL: OWNER_EMAIL });
  browser = await launchBrowser();
  world = await rosterWorld(server);
  // Neither record has parent fields, and the first two tests rely on that: the first links
  // asha_01, the second ravi_02.
  await seedStudent(world, "asha_01", { name: "Asha", batch: "Class 10", linkCode: "A1B2C3", teacherUid: world.owner.user.uid, monthlyFee: 1200, feeDueAmount: 0 });
  await seedStudent(world, "ravi_02", { name: "Ravi", batch: "Class 9", linkCode: "R4V1Z9", teacherUid: world.owner.user.uid, monthlyFee: 800, feeDueAmount: 0 });
});
afterAll(async () => {
  world?.store.close();
  await browser?.close();
  await server?.stop();
});

describe("linking by code", () => {
  it("a wrong code is refused; the right one typed in lower case links and the dashboard shows that student", async () => {
    const parent = await viewerAccount(server, "parent");
    const viewer = await openViewerPage(browser, server, parent);
    try {
      const { page } = viewer;
      await page.waitForSelector("#link-form:not(.hidden)");
      expect(await page.isHidden("#dashboard-screen")).toBe(true);
      await callOp(page, "openViewerQRModal");
      expect(await page.textContent("#viewer-qr-modal:not(.hidden) #viewer-qr-list")).toBe("No linked students found.");
      expect(await page.textContent("#top-bar-subview-title")).toBe("My QR Code");
      await callOp(page, "closeViewerQRModal");
      await page.fill("#link-code-input", "ZZZZZZ");
      await page.click("text=Securely Link Account");
      await waitForText(viewer.dialogs, "Invalid Code! Please ask your teacher for the correct 6-digit code.");

      // The stored code is A1B2C3, so both the spaces around the input and its lower case have to
      // be evened out for it to match.
      await page.fill("#link-code-input", "  a1b2c3 ");
      await page.click("text=Securely Link Account");
      await waitForText(viewer.dialogs, "Account Linked Successfully!");
      expect(await cardHeadings(page, 1)).toEqual(["👤 Asha"]);
      expect(await page.textContent("#viewer-header-title")).toBe("👨👩👧 Parent Portal");
      expect(await storedStudent(world, "asha_01")).toMatchObject({ parentEmail: parent.email, parentUid: parent.user.uid });
      // Ravi's record shows that the link did not spill over to a student with another code.
      expect(await storedStudent(world, "ravi_02")).not.toHaveProperty("parentEmail");

      // The same account reads its own student, and nobody else's
      const node = await nodePageAs(server, parent.email, parent.password);
      try {
        // These reads go through a signed-in client outside the page, so a refusal comes from the
        // backend and not from what the page chooses to show.
        const own = (await node.db.getDoc(doc("students", "asha_01"))).data();
        expect(own?.name).toBe("Asha");
        // the code that linked it is never read back by a viewer
        expect(JSON.stringify(own)).not.toContain("A1B2C3");
        await expect(node.db.getDoc(doc(LINK_CODES, "asha_01"))).rejects.toMatchObject({ code: "permission-denied" });
        // Turns the outcome into a value: null if the read got through, else the error. Null then
        // fails the BackendError check, so a permitted read can't pass.
        const denied = await node.db.getDoc(doc("students", "ravi_02")).then(() => null, (e: unknown) => e);
        expect(denied).toBeInstanceOf(BackendError);
        expect((denied as BackendError).code).toBe("permission-denied");
      } finally {
        node.close();
      }
    } finally {
      await viewer.close();
    }
  });

  it("a request for another child reaches the staff card, approval links it, and an unlink takes both away", async () => {
    const parent = await viewerAccount(server, "parent");
    const viewer = await openViewerPage(browser, server, parent);
    const staff = await openStaffPage(browser, server, world.owner, new Date());
    try {
      const { page } = viewer;
      await page.waitForSelector("#link-form:not(.hidden)");
      await page.fill("#link-code-input", "R4V1Z9");
      await page.click("text=Securely Link Account");
      expect(await cardHeadings(page, 1)).toEqual(["👤 Ravi"]);

      // Queued first, because the operation takes the code from a prompt. Lower case again has to
      // find A1B2C3.
      viewer.promptAnswers.push("a1b2c3");
      await callOp(page, "requestAnotherChild");
      await waitForText(viewer.dialogs, "Request sent to the teacher/manager! Once approved, they will appear on your dashboard.");
      // Ravi was linked above by this same code, so this files nothing and the count of two
      // further down comes from Asha's requests alone.
      viewer.promptAnswers.push("R4V1Z9");
      await callOp(page, "requestAnotherChild");
      await waitForText(viewer.dialogs, "You are already linked to this student!");

      // a second filing is a request of its own; the denied one goes and links nothing
      viewer.promptAnswers.push("A1B2C3");
      await callOp(page, "requestAnotherChild");
      // The first filing left the same message in the list, so only a count of two shows that the
      // second went through.
      await expect.poll(() => viewer.dialogs.filter((d) => d.startsWith("Request sent")).length).toBe(2);
      await callOp(staff.page, "loadTeacherData");
      // The locator is looked up anew at each use, so the same entry gives 2 before the denial and
      // 1 after it.
      const entry = staff.page.locator("#pending-approvals-card:not(.hidden) .link-request");
      await expect.poll(() => entry.count()).toBe(2);
      await entry.first().locator("text=❌ Deny").click();
      await waitForDialog(staff, /^Deny this link request\?$/);
      await expect.poll(() => entry.count()).toBe(1);
      // Compared with this parent's address and not tested for absence, as the first test's parent
      // is still linked to asha_01.
      expect((await storedStudent(world, "asha_01"))?.parentEmail).not.toBe(parent.email);
      expect(await entry.textContent()).toContain(`Parent: ${parent.email}`);
      expect(await entry.textContent()).toContain("Wants to link: Asha (asha_01)");
      await entry.locator("text=✔️ Approve").click();
      await waitForDialog(staff, /^Approved! The parent now has access to this student\.$/);
      // By default the wait is for a visible element, which a hidden card never becomes, so the
      // state has to be attached.
      await staff.page.waitForSelector("#pending-approvals-card.hidden", { state: "attached" });
      // The approved request and the denied one are both gone, not just marked as handled.
      expect((await world.store.db.getDocs(collection("link_requests"))).size).toBe(0);
      // the new parent's address takes the place of the previous one
      expect(await storedStudent(world, "asha_01")).toMatchObject({ parentEmail: parent.email });

      await callOp(page, "refreshViewerData");
      expect(await cardHeadings(page, 2)).toEqual(["👤 Asha", "👤 Ravi"]);

      await callOp(staff.page, "unlinkUser", "asha_01", "parent");
      await waitForDialog(staff, /^parent unlinked successfully\. They will need to use a link code to re-attach\.$/);
      expect(staff.dialogs).toContain("Are you sure you want to remove this parent's access?");
      // Unlinking sets the contact fields to empty strings and leaves parentUid in place. The
      // parent still loses the card below, so the account id alone does not bring a student onto
      // the dashboard.
      expect(await storedStudent(world, "asha_01")).toMatchObject({ parentEmail: "", parentPhone: "", parentChatId: "", parentUid: parent.user.uid });
      await callOp(page, "refreshViewerData");
      expect(await cardHeadings(page, 1)).toEqual(["👤 Ravi"]);
    } finally {
      await staff.context.close();
      await viewer.close();
    }
  });

  it("a code never takes a student from its linked parent; a second parent joins only by a request the staff approve", async () => {
    const byEmail = await viewerAccount(server, "parent");
    await seedStudent(world, "tara_04", { name: "Tara", batch: "Class 7", linkCode: "T4R4X1", teacherUid: world.owner.user.uid, parentEmail: byEmail.email, parentUid: byEmail.user.uid });
    // Kept whole, so the comparison after the refused code shows that no field at all was written.
    const before = await storedStudent(world, "tara_04");
    // A phone account is known by parentPhone and the first parent by parentEmail, so one record
    // can hold both links side by side.
    const byPhone = await phoneViewerAccount(server, "parent");
    const viewer = await openViewerPage(browser, server, byPhone);
    const staff = await openStaffPage(browser, server, world.owner, new Date());
    try {
      await viewer.page.waitForSelector("#link-form:not(.hidden)");
      await viewer.page.fill("#link-code-input", "t4r4x1");
      await viewer.page.click("text=Securely Link Account");
      await waitForText(viewer.dialogs, linkTakenText("parent"));
      expect(await storedStudent(world, "tara_04")).toEqual(before);
      expect(await viewer.page.isVisible("#link-form")).toBe(true);

      viewer.promptAnswers.push("T4R4X1");
      await callOp(viewer.page, "requestAnotherChild");
      await waitForText(viewer.dialogs, /^Request sent/);
      await callOp(staff.page, "loadTeacherData");
      const entry = staff.page.locator("#pending-approvals-card:not(.hidden) .link-request");
      await entry.locator("text=✔️ Approve").click();
      await waitForDialog(staff, /^Approved!/);
      expect(await storedStudent(world, "tara_04")).toMatchObject({ parentEmail: byEmail.email, parentPhone: byPhone.user.phoneNumber });
      await callOp(viewer.page, "refreshViewerData");
      expect(await cardHeadings(viewer.page, 1)).toEqual(["👤 Tara"]);
    } finally {
      await staff.context.close();
      await viewer.close();
    }
    // The first parent's page is opened only after the second has been approved, to show that the
    // earlier link still works.
    const first = await openViewerPage(browser, server, byEmail);
    try {
      expect(await cardHeadings(first.page, 1)).toEqual(["👤 Tara"]);
      // the dashboard mirrors the account that sees the student into the account-id field
      await expect.poll(async () => (await storedStudent(world, "tara_04"))?.parentUid).toBe(byEmail.user.uid);
    } finally {
      await first.close();
    }
  });

  it("an approved request links the account that asked: a parent whose address is not verified, and a student account", async () => {
    await seedStudent(world, "mina_07", { name: "Mina", batch: "Class 6", linkCode: "M1N4X7", teacherUid: world.owner.user.uid });
    await seedStudent(world, "omar_08", { name: "Omar", batch: "Class 6", linkCode: "0M4R08", teacherUid: world.owner.user.uid });
    // The last argument makes the account one whose address is not verified; linking by code and
    // by request must both work for it.
    const parent = await viewerAccount(server, "parent", undefined, false);
    const student = await viewerAccount(server, "student");
    const viewer = await openViewerPage(browser, server, parent);
    const staff = await openStaffPage(browser, server, world.owner, new Date());
    const approve = async (qrId: string) => {
      await callOp(staff.page, "loadTeacherData");
      // An entry shows the student's id in brackets, so the filter picks the request for this
      // student whatever else is listed.
      const entry = staff.page.locator("#pending-approvals-card:not(.hidden) .link-request", { hasText: `(${qrId})` });
      // The dialog list keeps growing over the test. Slicing from here leaves just the new ones,
      // and the exact match allows a single message, with no error beside it.
      const before = staff.dialogs.length;
      await entry.locator("text=✔️ Approve").click();
      await expect.poll(() => staff.dialogs.slice(before)).toEqual(["Approved! The parent now has access to this student."]);
    };
    try {
      await viewer.page.waitForSelector("#link-form:not(.hidden)");
      await viewer.page.fill("#link-code-input", "m1n4x7");
      await viewer.page.click("text=Securely Link Account");
      expect(await cardHeadings(viewer.page, 1)).toEqual(["👤 Mina"]);
      viewer.promptAnswers.push("0M4R08");
      await callOp(viewer.page, "requestAnotherChild");
      await waitForText(viewer.dialogs, /^Request sent/);
      await approve("omar_08");
      expect(await storedStudent(world, "omar_08")).toMatchObject({ parentEmail: parent.email, parentUid: parent.user.uid });
      await callOp(viewer.page, "refreshViewerData");
      expect(await cardHeadings(viewer.page, 2)).toEqual(["👤 Mina", "👤 Omar"]);
    } finally {
      await viewer.close();
    }
    const own = await openViewerPage(browser, server, student);
    try {
      await own.page.waitForSelector("#link-form:not(.hidden)");
      own.promptAnswers.push("M1N4X7");
      await callOp(own.page, "requestAnotherChild");
      await waitForText(own.dialogs, /^Request sent/);
      await approve("mina_07");
      // the student fields take the student account; the parent's link stays
      expect(await storedStudent(world, "mina_07")).toMatchObject({ studentEmail: student.email, studentUid: student.user.uid, parentEmail: parent.email });
      await callOp(own.page, "refreshViewerData");
      expect(await cardHeadings(own.page, 1)).toEqual(["👤 Mina"]);
    } finally {
      await staff.context.close();
      await own.close();
    }
  });

  it("approving a request for a student removed meanwhile fails, brings no record back and leaves the request listed", async () => {
    await seedStudent(world, "gone_05", { name: "Gone", linkCode: "G0N3X5", teacherUid: world.owner.user.uid });
    const parent = await viewerAccount(server, "parent");
    // This parent already has a child, so the page opens on the dashboard and no code is needed to
    // get there.
    await seedStudent(world, "kept_06", { name: "Kept", linkCode: "K3PT06", teacherUid: world.owner.user.uid, parentEmail: parent.email });
    const viewer = await openViewerPage(browser, server, parent);
    const staff = await openStaffPage(browser, server, world.owner, new Date());
    try {
      await cardHeadings(viewer.page, 1);
      viewer.promptAnswers.push("G0N3X5");
      await callOp(viewer.page, "requestAnotherChild");
      await waitForText(viewer.dialogs, /^Request sent/);
      // Removed between filing and approval, so the staff page lists a request whose student no
      // longer exists.
      await world.store.db.deleteDoc(doc("students", "gone_05"));
      await callOp(staff.page, "loadTeacherData");
      const entry = staff.page.locator("#pending-approvals-card:not(.hidden) .link-request");
      await entry.locator("text=✔️ Approve").click();
      expect(await waitForDialog(staff, /^Error approving: /)).toMatch(/^Error approving: .+/);
      // An approval that created missing records on write would leave a nearly empty student here.
      expect(await storedStudent(world, "gone_05")).toBeUndefined();
      // Exactly one, since the earlier tests cleared theirs. It stays in the store, which is why
      // the next test filters by student id.
      expect((await world.store.db.getDocs(collection("link_requests"))).size).toBe(1);
    } finally {
      await staff.context.close();
      await viewer.close();
    }
  });

  // Three waits of up to 20 seconds each make 60, and the rest covers set-up, halt and restart.
  it("with the server down, linking, asking and saving a chat id each say what failed, and nothing is linked", { timeout: 90_000 }, async () => {
    await seedStudent(world, "zoya_09", { name: "Zoya", batch: "Class 5", linkCode: "Z0YA09", teacherUid: world.owner.user.uid });
    const parent = await viewerAccount(server, "parent");
    const viewer = await openViewerPage(browser, server, parent);
    try {
      await viewer.page.waitForSelector("#link-form:not(.hidden)");
      // Halted only once the form is up, as the page itself comes from this server.
      await server.halt();
      try {
        await viewer.page.fill("#link-code-input", "Z0YA09");
        await viewer.page.click("text=Securely Link Account");
        // The .+ asks for a reason after the prefix; a bare heading would not match.
        await waitForText(viewer.dialogs, /^Error linking account: .+/, 20_000);
        viewer.promptAnswers.push("Z0YA09");
        await callOp(viewer.page, "requestAnotherChild");
        await waitForText(viewer.dialogs, /^Error: .+/, 20_000);
        await callOp(viewer.page, "openTelegramModal");
        await viewer.page.fill("#update-parent-tg-id", "123456789");
        await callOp(viewer.page, "updateParentTelegram");
        await waitForText(viewer.dialogs, /^Error saving Telegram ID: .+/, 20_000);
        // Searches all dialogs of this page, so a success message shown beside or before an error
        // also fails.
        expect(viewer.dialogs.filter((d) => /success|Saved|Request sent/i.test(d))).toEqual([]);
      } finally {
        // Restarted before the store is read back, and in a finally so that a failed check does
        // not leave the shared server down.
        await server.restart();
      }
      expect(await storedStudent(world, "zoya_09")).not.toHaveProperty("parentEmail");
      // Filtered by student, as the request for gone_05 is still listed from the test before.
      expect((await world.store.db.getDocs(collection("link_requests"))).docs.filter((d) => d.data()?.studentId === "zoya_09")).toEqual([]);
    } finally {
      await viewer.close();
    }
  });
});
