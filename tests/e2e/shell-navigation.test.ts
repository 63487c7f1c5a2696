/*
 * Drives the portal in a browser and checks its navigation: the drawer's entries for each role,
 * the window that tools open in, the address path, and the Back and Forward buttons. Each case
 * opens a portal, signs in if it needs an account, acts by clicks or by calling page operations by
 * name, and compares a snapshot read from the DOM. Records are prepared through separate backend
 * sessions, mostly the owner's, which are closed after the write. Server, browser and store are
 * shared by the whole suite, so a case that appoints a manager also clears that setting again.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { collection, doc } from "../../platform/backend/refs";
import { createPasswordAccount, signInPage, type PasswordAccount } from "../harness/accounts";
import { callOperation, nodePageAs, openedDashboard, openPortal, portalSuite, TEST_OWNER_EMAIL } from "../harness/portal-page";

const suite = portalSuite({ withOwner: true });

/**
 * Creates a new account and lets the owner give it the role. A manager has no role record here: it
 * is whichever account's e-mail stands in admin/settings, so appointing one replaces the one
 * before. The other roles are written to the account's own users record, and a teacher's also says
 * who approved it.
 */
async function accountWithRole(role: "teacher" | "student" | "parent" | "manager"): Promise<PasswordAccount> {
  const account = await createPasswordAccount(suite.server);
  const owner = await nodePageAs(suite.server, suite.owner.email, suite.owner.password);
  try {
    // Merging keeps the other settings stored in the same record.
    if (role === "manager") await owner.db.setDoc(doc("admin", "settings"), { managerEmail: account.email }, { merge: true });
    else await owner.db.setDoc(doc("users", account.user.uid), role === "teacher" ? { role, approvedBy: TEST_OWNER_EMAIL } : { role });
  } finally {
    // Closes the owner's session even when the write is refused.
    owner.close();
  }
  return account;
}

/**
 * Evaluated inside the page, so it returns plain strings and booleans instead of elements. Section
 * titles get "# " in front, which lets one flat list show both order and grouping. In other
 * entries runs of white space become one space, so an icon and a label on separate lines still
 * compare as "📱 Telegram Alerts".
 */
function drawerView(page: Page) {
  return page.evaluate(() => ({
    badge: document.getElementById("top-bar-role-badge")!.textContent,
    logout: !document.getElementById("drawer-logout-btn")!.classList.contains("hidden"),
    items: [...document.querySelectorAll("#drawer-items-container > *")].map((e) =>
      e.classList.contains("drawer-section-title") ? `# ${e.textContent}` : e.textContent!.replace(/\s+/g, " ").trim(),
    ),
  }));
}

/**
 * Takes window, path and top bar in one reading, so a comparison sees them at the same moment. The
 * sub-view title counts only while the bar has its subview-active class and is null otherwise. The
 * window's title is read even when it is hidden, so it may still name the last tool.
 */
function popoutView(page: Page) {
  return page.evaluate(() => {
    const win = document.getElementById("floating-window-backdrop")!;
    const bar = document.getElementById("app-top-header")!;
    return {
      open: !win.classList.contains("hidden"),
      title: document.getElementById("fwm-title")!.textContent,
      docked: [...document.getElementById("floating-window-content-slot")!.children].map((c) => c.id),
      path: location.pathname,
      subview: bar.classList.contains("subview-active") ? document.getElementById("top-bar-subview-title")!.textContent : null,
    };
  });
}

/**
 * The run of entries that owner, teacher and manager have in common, in drawer order.
 */
const STAFF_TOOLS = ["👥 Student Management", "💰 Fees & Ledger", "📝 Quizzes & Tests", "🏆 Offline Tests & Ranks", "📚 Notes Library"];

describe("drawer", () => {
  it("lists each role's entries with its badge", async () => {
    // A null account stands for a visitor who is not signed in. The accounts are created while
    // this array is being built, so their roles are stored before the first portal opens.
    const cases: [PasswordAccount | null, { badge: string; logout: boolean; items: string[] }][] = [
      [null, { badge: "Portal", logout: false, items: ["📲 Install App on Phone", "🔑 Sign In to Portal"] }],
      [
        suite.owner,
        {
          badge: "👑 Owner",
          logout: true,
          items: ["👑 Role & Authority Management", "📷 Attendance Scanner", "⏰ Class Routine & Timers", ...STAFF_TOOLS, "⚙️ UPI & Teacher Settings", "📲 Share Portal / QR"],
        },
      ],
      [
        await accountWithRole("teacher"),
        { badge: "👨🏫 Teacher", logout: true, items: ["📷 Attendance Scanner", "⏰ Class Routine & Timers", ...STAFF_TOOLS, "⚙️ UPI & Teacher Settings", "📲 Share Portal / QR"] },
      ],
      [await accountWithRole("manager"), { badge: "👔 Manager", logout: true, items: [...STAFF_TOOLS, "⚙️ UPI & Settings", "📲 Share Portal / QR"] }],
      [
        await accountWithRole("student"),
        {
          badge: "🎓 Student",
          logout: true,
          items: [
            "👨🏫 Request Teacher Access", "📚 Study Notes & Materials", "📝 Online Tests & Quizzes", "🏆 Marks & Leaderboard",
            "📊 My Test History", "🔲 My QR Code", "📱 Telegram Alerts", "📲 Add App to Home Screen",
          ],
        },
      ],
      [
        await accountWithRole("parent"),
        {
          badge: "👨👩👧 Parent",
          logout: true,
          items: [
            "# 📚 Academic & Tests", "📚 Study Notes & Materials", "📝 Online Tests & Quizzes", "🏆 Child Marks & Batch Rank", "📊 Child Test Performance & Scores",
            "# 📅 Attendance & Records", "📅 Today's Real-Time Status", "🕒 Past Attendance Calendar", "🔲 Child Identity QR Code", "📱 Telegram Real-Time Alerts",
            "# 💳 Account & Payments", "📜 Payment Ledger & Receipts", "➕ Link Another Child", "🚪 Logout",
          ],
        },
      ],
    ];
    for (const [account, expected] of cases) {
      const portal = await openPortal(suite.browser, suite.server);
      if (account) {
        await signInPage(portal.page, suite.server, account);
        await openedDashboard(portal.page);
      }
      // Polled because the entries may be filled in after the dashboard shows. The whole list is
      // compared, so a missing, extra or misplaced entry fails.
      await expect.poll(() => drawerView(portal.page)).toEqual(expected);
      if (account === suite.owner) {
        // the primary owner is "Owner" even when the build is given "teacher"
        await callOperation(portal.page, "renderDrawerForRole", "teacher");
        expect((await drawerView(portal.page)).badge).toBe("👑 Owner");
      }
      await portal.close();
    }
    await (async () => {
      const owner = await nodePageAs(suite.server, suite.owner.email, suite.owner.password);
      // An empty address takes the manager's place away from the account made above, so later
      // cases start without a manager.
      await owner.db.setDoc(doc("admin", "settings"), { managerEmail: "" }, { merge: true });
      owner.close();
    })();
  });

  it("opens and closes by the menu button, the backdrop and ✕; the parent shortcuts alert without a linked child and reach only the first one", async () => {
    const parent = await accountWithRole("parent");
    const portal = await openPortal(suite.browser, suite.server);
    const { page } = portal;
    await signInPage(page, suite.server, parent);
    await openedDashboard(page);
    // Most checks below read this once without polling, so opening and closing have to take effect
    // by the time the click returns.
    const isOpen = () => page.evaluate(() => document.getElementById("hamburger-drawer")!.classList.contains("open"));
    await page.click("#btn-hamburger");
    expect(await isOpen()).toBe(true);
    // Calls the toggle by name this time; it must close what the button opened.
    await callOperation(page, "toggleHamburgerMenu");
    expect(await isOpen()).toBe(false);
    await page.click("#btn-hamburger");
    await page.mouse.click(600, 300); // the backdrop, beside the panel
    expect(await isOpen()).toBe(false);
    await page.click("#btn-hamburger");
    await page.click("#hamburger-drawer .drawer-head button");
    expect(await isOpen()).toBe(false);

    for (const entry of ["🕒 Past Attendance Calendar", "📜 Payment Ledger & Receipts"]) {
      // Both entries raise the same alert and exactly one is expected, so the list is emptied
      // before each. Setting the length keeps the same array object.
      portal.alerts.length = 0;
      await page.click("#btn-hamburger");
      await page.click(`#drawer-items-container >> text=${entry}`);
      await expect.poll(() => portal.alerts).toEqual(["Please link a student account first."]);
      // The entry closes the drawer even though it ends in an alert and opens no dialog.
      expect(await isOpen()).toBe(false);
    }

    // with two linked children the ledger shortcut reaches the first one only
    const owner = await nodePageAs(suite.server, suite.owner.email, suite.owner.password);
    try {
      // aa_first is written first and also sorts first, so either order makes it the first child.
      // The differing amounts show whose ledger was opened.
      for (const [id, amount] of [["aa_first", 111], ["zz_second", 222]] as const) {
        await owner.db.setDoc(doc("students", id), { name: id, batch: "Class 10", teacherUid: suite.owner.user.uid, parentEmail: parent.email });
        await owner.db.addDoc(collection("payments"), {
          studentId: id, teacherUid: suite.owner.user.uid, amount, method: "Cash", status: "approved", timestamp: new Date().toISOString(),
        });
      }
    } finally {
      owner.close();
    }
    await page.reload();
    // With fewer than two children loaded, the checks below would say nothing about which one is
    // chosen.
    await page.waitForFunction(() => (window as unknown as { currentLinkedStudents?: unknown[] }).currentLinkedStudents?.length === 2);
    await page.click("#btn-hamburger");
    await page.click("#drawer-items-container >> text=📜 Payment Ledger & Receipts");
    // Waits for a payment row and not just the dialog, because the list's text is read once right
    // after.
    await page.waitForSelector("#payment-history-modal:not(.hidden) .payment-history-row");
    const ledger = await page.textContent("#payment-history-list");
    expect(ledger).toContain("₹111");
    expect(ledger).not.toContain("₹222");
    expect(await isOpen()).toBe(false);
    // Hidden directly so that the dialog cannot cover the menu button for the next click.
    await page.evaluate(() => document.getElementById("payment-history-modal")!.classList.add("hidden"));
    // and the history shortcut opens the first child's attendance
    await page.click("#btn-hamburger");
    await page.click("#drawer-items-container >> text=🕒 Past Attendance Calendar");
    await page.waitForSelector("#history-modal:not(.hidden)");
    // The child's name was stored equal to its id, which is why the id appears here.
    expect(await page.textContent("#history-modal-student-name")).toBe("👤 aa_first");
    expect(await isOpen()).toBe(false);
    await page.evaluate(() => document.getElementById("history-modal")!.classList.add("hidden"));

    // the section entry "Logout" signs out and leaves the drawer closed with the signed-out entries
    await page.click("#btn-hamburger");
    await page.click("#drawer-items-container >> text=🚪 Logout");
    await page.waitForSelector("#public-landing-container:not(.hidden)");
    expect(await isOpen()).toBe(false);
    // Polled, since the signed-out entries may be built a moment after the landing page appears.
    await expect.poll(() => drawerView(page)).toEqual({ badge: "Portal", logout: false, items: ["📲 Install App on Phone", "🔑 Sign In to Portal"] });
    await portal.close();
  });
  it("an entry runs its operation while the drawer is open, and one failing at once leaves it open; every press of the menu button rebuilds the entries", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    const { page } = portal;
    await signInPage(page, suite.server, suite.owner);
    await openedDashboard(page);
    const isOpen = () => page.evaluate(() => document.getElementById("hamburger-drawer")!.classList.contains("open"));
    const entryCount = () => page.evaluate(() => document.querySelectorAll("#drawer-items-container .drawer-item").length);
    // the settings entry's operation, replaced from the test: it notes whether the drawer was still open
    const replaceSettings = (fails: boolean) =>
      page.evaluate((f) => {
        // The page keeps its operations in a map by name. Replacing this one makes the settings
        // entry run the test's function instead of opening the real dialog.
        const w = window as unknown as { qlrOperationTable: Map<string, () => void>; qlrSeenOpen?: boolean[] };
        w.qlrOperationTable.set("openTeacherSettingsModal", () => {
          // The list lives on the window and is not cleared between the two runs, so after the
          // second press it holds two values.
          (w.qlrSeenOpen ??= []).push(document.getElementById("hamburger-drawer")!.classList.contains("open"));
          if (f) throw new Error("settings refused");
        });
      }, fails);
    const seenOpen = () => page.evaluate(() => (window as unknown as { qlrSeenOpen?: boolean[] }).qlrSeenOpen ?? []);

    await replaceSettings(false);
    await page.click("#btn-hamburger");
    await page.click("#drawer-items-container >> text=⚙️ UPI & Teacher Settings");
    // A true value means the operation ran before the drawer closed; the next line shows that the
    // drawer closed afterwards.
    expect(await seenOpen()).toEqual([true]);
    expect(await isOpen()).toBe(false);

    await replaceSettings(true);
    await page.click("#btn-hamburger");
    await page.click("#drawer-items-container >> text=⚙️ UPI & Teacher Settings");
    expect(await seenOpen()).toEqual([true, true]);
    // The operation threw at once, so the closing that normally follows it did not happen.
    expect(await isOpen()).toBe(true);

    // entries lost from the open drawer come back with the press that closes it, and with the one that opens it
    await page.evaluate(() => document.getElementById("drawer-items-container")!.replaceChildren());
    // The drawer is open here. A dispatched event goes straight to the button, without the checks
    // a Playwright click makes that nothing covers it.
    await page.dispatchEvent("#btn-hamburger", "click");
    expect(await isOpen()).toBe(false);
    // The owner's list has three entries before the shared staff tools, the five tools, and two
    // after them: 3 + 5 + 2 = 10.
    expect(await entryCount()).toBe(10);
    await page.evaluate(() => document.getElementById("drawer-items-container")!.replaceChildren());
    await page.click("#btn-hamburger");
    expect(await isOpen()).toBe(true);
    // The container was emptied while the drawer was closed, so these entries were built by the
    // press that opened it.
    expect(await entryCount()).toBe(10);
    await portal.close();
  });
});

describe("pop-out window, deep links and Back", () => {
  it("a drawer entry docks the tab in the window; Done closes it, the browser's Back reopens it, the top bar's Back closes it", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    const { page } = portal;
    await signInPage(page, suite.server, suite.owner);
    await openedDashboard(page);
    await page.click("#btn-hamburger");
    await page.click("text=👥 Student Management");
    // Opening the tool changes the window, the address and the top bar together, and the tab's
    // element now sits in the window's slot.
    await expect.poll(() => popoutView(page)).toEqual({ open: true, title: "Student Directory", docked: ["students-tab"], path: "/students", subview: "Student Directory" });
    expect(await page.evaluate(() => document.getElementById("hamburger-drawer")!.classList.contains("open"))).toBe(false);

    await page.click("#floating-window-backdrop .fwm-foot >> text=Done");
    // The window is hidden but its title text stays, so "Student Directory" is still expected with
    // open false.
    expect(await popoutView(page)).toEqual({ open: false, title: "Student Directory", docked: [], path: "/", subview: null });
    // Docking moves the tab's own element, so closing has to put it back or the dashboard would
    // lose it.
    expect(await page.evaluate(() => document.getElementById("students-tab")!.parentElement!.id)).toBe("teacher-container");

    // Done added an entry for "/" instead of stepping back, so the browser's Back lands on
    // /students and the window opens again.
    await page.goBack();
    await expect.poll(() => popoutView(page)).toMatchObject({ open: true, docked: ["students-tab"], path: "/students" });

    // from one tool to another in the window: the first tab goes back to the dashboard
    await callOperation(page, "openFloatingPopout", "marks");
    expect(await popoutView(page)).toMatchObject({ open: true, title: "Offline Tests & Ranks", docked: ["marks-tab"], path: "/marks" });
    expect(await page.evaluate(() => document.getElementById("students-tab")!.parentElement!.id)).toBe("teacher-container");
    // Opening marks from /students dropped the "/" entry that lay ahead and added /marks. Back and
    // Forward therefore move between the two tools, and each step swaps the docked tab.
    await page.goBack();
    await expect.poll(() => popoutView(page)).toMatchObject({ docked: ["students-tab"], path: "/students" });
    await page.goForward();
    await expect.poll(() => popoutView(page)).toMatchObject({ docked: ["marks-tab"], path: "/marks" });

    // Like Done, the bar's button adds an entry for "/" and does not step back through history;
    // stepping back would have led to /students. That is why the browser's Back below returns to
    // /marks.
    await page.click("#top-bar-back-btn");
    expect(await popoutView(page)).toMatchObject({ open: false, path: "/", subview: null });
    expect(await page.isVisible("#top-bar-branding")).toBe(true);
    await page.goBack();
    await expect.poll(() => popoutView(page)).toMatchObject({ open: true, docked: ["marks-tab"] });
    await portal.close();
  });

  it("in sub-view mode the drawer lies above the top bar: its head and ✕ are in view and close it", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    const { page } = portal;
    await signInPage(page, suite.server, suite.owner);
    await openedDashboard(page);
    await callOperation(page, "openFloatingPopout", "students");
    await expect.poll(() => popoutView(page)).toMatchObject({ open: true, subview: "Student Directory" });
    // The click is itself a check: Playwright waits until the button can receive it, and the short
    // timeout makes a covered button fail soon.
    await page.click("#btn-hamburger", { timeout: 5000 });
    // The drawer slides in from the left. Until its edge reaches 0, the points measured below
    // could lie outside the viewport, where elementFromPoint returns null.
    await page.waitForFunction(() => document.getElementById("hamburger-drawer")!.getBoundingClientRect().left >= 0);
    const topmost = await page.evaluate(() =>
      ["#hamburger-drawer .drawer-head h2", "#hamburger-drawer .drawer-head button"].map((sel) => {
        const box = document.querySelector(sel)!.getBoundingClientRect();
        // Asks the browser what is on top at the element's centre: a box with left 20 and width
        // 100 is probed at x = 70. If the top bar lay above, the hit would be outside the drawer
        // and the result false.
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return Boolean(hit?.closest("#hamburger-drawer"));
      }),
    );
    expect(topmost).toEqual([true, true]);
    await page.click("#hamburger-drawer .drawer-head button", { timeout: 5000 });
    expect(await page.evaluate(() => document.getElementById("hamburger-drawer")!.classList.contains("open"))).toBe(false);
    // the bar's Back is still in reach above the window
    await page.click("#top-bar-back-btn", { timeout: 5000 });
    expect(await popoutView(page)).toMatchObject({ open: false, subview: null });
    await portal.close();
  });

  it("a deep link opens its window for staff 1.5 s after load and is ignored for a signed-out visitor", async () => {
    const staff = await openPortal(suite.browser, suite.server);
    await signInPage(staff.page, suite.server, suite.owner);
    // A full page load at the tool's path, unlike the cases above where the window is opened from
    // within a loaded page.
    await staff.page.goto(suite.server.url + "/students");
    await staff.page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
    await staff.page.waitForSelector("#floating-window-backdrop:not(.hidden)");
    expect(await popoutView(staff.page)).toEqual({ open: true, title: "Student Directory", docked: ["students-tab"], path: "/students", subview: "Student Directory" });
    // Back to the deep-link entry closes the window without writing "/", so Forward still reopens the next one
    await callOperation(staff.page, "openFloatingPopout", "marks");
    expect(await popoutView(staff.page)).toMatchObject({ open: true, path: "/marks" });
    await staff.page.goBack();
    // The window is closed although the path still names a tool, so the path alone does not tell
    // whether a window is open.
    await expect.poll(() => popoutView(staff.page)).toMatchObject({ open: false, path: "/students" });
    await staff.page.goForward();
    await expect.poll(() => popoutView(staff.page)).toMatchObject({ open: true, docked: ["marks-tab"], path: "/marks" });
    await staff.close();

    const visitor = await openPortal(suite.browser, suite.server, "/students");
    // Something that should not happen cannot be waited for, so this pauses one second beyond the
    // 1.5 s after which staff get their window.
    await visitor.page.waitForTimeout(2500);
    // The path is left as the visitor typed it; the link is ignored without a redirect or an
    // alert.
    expect(await popoutView(visitor.page)).toMatchObject({ open: false, docked: [], path: "/students" });
    expect(visitor.alerts).toEqual([]);
    expect(await visitor.page.isVisible("#public-landing-container")).toBe(true);
    await visitor.close();
  });

  it("a manager's deep link to the scanner is refused with the scanner's alert", async () => {
    const manager = await accountWithRole("manager");
    const portal = await openPortal(suite.browser, suite.server);
    await signInPage(portal.page, suite.server, manager);
    await portal.page.goto(suite.server.url + "/scanner");
    // The refusal comes only after the deep link's delay, so the poll is given more time than
    // that.
    await expect.poll(() => portal.alerts, { timeout: 5000 }).toContain("🔒 Access Denied: The Attendance Scanner can only be operated by the Teacher.");
    expect(await popoutView(portal.page)).toMatchObject({ open: false, path: "/scanner" });
    const owner = await nodePageAs(suite.server, suite.owner.email, suite.owner.password);
    // The manager setting is shared by the suite, so it is emptied for the cases that follow.
    await owner.db.setDoc(doc("admin", "settings"), { managerEmail: "" }, { merge: true });
    owner.close();
    await portal.close();
  });

  it("Back closes the student's sub-views and returns the top bar to home mode", async () => {
    const student = await accountWithRole("student");
    const portal = await openPortal(suite.browser, suite.server);
    const { page } = portal;
    await signInPage(page, suite.server, student);
    await openedDashboard(page);
    await page.evaluate(() => {
      // Shows all three dialogs by removing their hidden class, without going through their own
      // operations, so a single Back has to close them all.
      for (const id of ["student-notes-modal", "student-test-history-modal", "viewer-qr-modal"]) document.getElementById(id)!.classList.remove("hidden");
    });
    await callOperation(page, "setAppHeaderMode", "subview");
    // The mode was switched without giving a title, and "Task View" is what the bar shows then.
    expect(await popoutView(page)).toMatchObject({ subview: "Task View" });
    expect(await page.isVisible("#top-bar-role-badge")).toBe(false);
    await page.click("#top-bar-back-btn");
    expect(await page.isVisible("#student-notes-modal")).toBe(false);
    expect(await page.isVisible("#student-test-history-modal")).toBe(false);
    expect(await page.isVisible("#viewer-qr-modal")).toBe(false);
    // No pop-out was opened, so the path was "/" all along and Back must leave it there.
    expect(await popoutView(page)).toMatchObject({ subview: null, path: "/" });
    expect(await page.isVisible("#top-bar-back-btn")).toBe(false);
    expect(await page.isVisible("#top-bar-role-badge")).toBe(true);

    // staff-only tools are refused to a student; the student's routes open the student's own dialogs
    await callOperation(page, "openFloatingPopout", "fees");
    await expect.poll(() => portal.alerts).toContain("🔒 Access Denied: This tool is strictly restricted to Teachers and Administrators.");
    // The refused tool must leave no trace: neither an open window nor a changed path.
    expect(await popoutView(page)).toMatchObject({ open: false, path: "/" });
    await portal.close();
  });

  it("reopening the open route adds no history entry, closing at \"/\" adds none, minimising closes with its notice; a visitor is refused the staff windows", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    const { page } = portal;
    await signInPage(page, suite.server, suite.owner);
    await openedDashboard(page);
    // The length grows when the page adds an entry and stays the same when it replaces one or does
    // nothing, so equal values show that no entry was added at the end of the history.
    const entries = () => page.evaluate(() => history.length);
    await callOperation(page, "openFloatingPopout", "scanner");
    const afterOpen = await entries();
    // "📷 Open Camera" with the scanner's window already open at /scanner
    await callOperation(page, "openFloatingPopout", "scanner");
    expect(await entries()).toBe(afterOpen);
    expect(await popoutView(page)).toMatchObject({ open: true, docked: ["scanner-tab"], path: "/scanner" });

    await callOperation(page, "minimizeFloatingPopout");
    // The exact list also shows that opening the scanner twice raised no alert.
    await expect.poll(() => portal.alerts).toEqual(["Floating window minimized. Tap the Hamburger menu (☰) to reopen anytime!"]);
    expect(await popoutView(page)).toMatchObject({ open: false, docked: [], path: "/" });
    const afterClose = await entries();
    // The window is already closed and the path is already "/", so a second close must not add
    // another "/" entry, which would cost the user an extra Back.
    await callOperation(page, "closeFloatingPopout");
    expect(await entries()).toBe(afterClose);
    await portal.close();

    const visitor = await openPortal(suite.browser, suite.server);
    await callOperation(visitor.page, "openFloatingPopout", "quiz");
    await callOperation(visitor.page, "openFloatingPopout", "students");
    // The visitor meets two different refusals, in the order of the calls: quiz asks for a login,
    // while students is reserved for staff.
    await expect.poll(() => visitor.alerts).toEqual([
      "🔒 Access Denied: Please log in to access this feature.",
      "🔒 Access Denied: This tool is strictly restricted to Teachers and Administrators.",
    ]);
    expect(await popoutView(visitor.page)).toMatchObject({ open: false, path: "/" });
    await visitor.close();
  });
});
