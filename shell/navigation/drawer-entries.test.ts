/*
 * Pins down what the drawer offers each role and how a raw role text becomes a drawer role and a
 * badge. The entries are flattened to one line of text each, so a table can state a whole menu and
 * a mismatch reads plainly. The second table passes the result of the role step on to the badge
 * step.
 */
import { describe, expect, it } from "vitest";
import { badgeFor, drawerItemsFor, drawerRoleOf, type DrawerItem } from "./drawer-entries";

/**
 * A section becomes "# title"; an entry becomes icon, label and operation, with "close" standing
 * for an entry that has no operation. Only the first argument is printed, as in
 * "openFloatingPopout fees".
 */
function labels(items: DrawerItem[]): string[] {
  return items.map((i) => (i.kind === "section" ? `# ${i.title}` : `${i.icon} ${i.label} -> ${i.operation ?? "close"}${i.args ? ` ${String(i.args[0])}` : ""}`));
}

/**
 * The run of entries that owner, teacher and manager share, in this order; a change here alters
 * all three expected menus.
 */
const STAFF_TOOLS = [
  "👥 Student Management -> openFloatingPopout students",
  "💰 Fees & Ledger -> openFloatingPopout fees",
  "📝 Quizzes & Tests -> openFloatingPopout quiz",
  "🏆 Offline Tests & Ranks -> openFloatingPopout marks",
  "📚 Notes Library -> openFloatingPopout notes",
];

describe("drawer entries per role", () => {
  // The manager's menu has neither the scanner nor the class routine, and its settings label
  // differs from the teacher's.
  it.each([
    [
      "primary owner",
      "owner",
      true,
      [
        "👑 Role & Authority Management -> openOwnerRoleManagementModal",
        "📷 Attendance Scanner -> openFloatingPopout scanner",
        "⏰ Class Routine & Timers -> openScheduleModal",
        ...STAFF_TOOLS,
        "⚙️ UPI & Teacher Settings -> openTeacherSettingsModal",
        "📲 Share Portal / QR -> openShareAppModal",
      ],
    ],
    [
      "teacher",
      "teacher",
      false,
      [
        "📷 Attendance Scanner -> openFloatingPopout scanner",
        "⏰ Class Routine & Timers -> openScheduleModal",
        ...STAFF_TOOLS,
        "⚙️ UPI & Teacher Settings -> openTeacherSettingsModal",
        "📲 Share Portal / QR -> openShareAppModal",
      ],
    ],
    ["manager", "manager", false, [...STAFF_TOOLS, "⚙️ UPI & Settings -> openTeacherSettingsModal", "📲 Share Portal / QR -> openShareAppModal"]],
    [
      "student",
      "student",
      false,
      [
        "👨🏫 Request Teacher Access -> openTeacherRequestModal",
        "📚 Study Notes & Materials -> openStudentNotesModal",
        "📝 Online Tests & Quizzes -> openStudentQuizModal",
        "🏆 Marks & Leaderboard -> openStudentMarksLeaderboardModal",
        "📊 My Test History -> openStudentTestHistoryModal",
        "🔲 My QR Code -> openViewerQRModal",
        "📱 Telegram Alerts -> openTelegramModal",
        "📲 Add App to Home Screen -> installPWA",
      ],
    ],
    [
      "parent",
      "parent",
      false,
      [
        "# 📚 Academic & Tests",
        "📚 Study Notes & Materials -> openStudentNotesModal",
        "📝 Online Tests & Quizzes -> openStudentQuizModal",
        "🏆 Child Marks & Batch Rank -> openStudentMarksLeaderboardModal",
        "📊 Child Test Performance & Scores -> openStudentTestHistoryModal",
        "# 📅 Attendance & Records",
        "📅 Today's Real-Time Status -> close",
        "🕒 Past Attendance Calendar -> openParentHistoryModal",
        "🔲 Child Identity QR Code -> openViewerQRModal",
        "📱 Telegram Real-Time Alerts -> openTelegramModal",
        "# 💳 Account & Payments",
        "📜 Payment Ledger & Receipts -> openParentPaymentLedger",
        "➕ Link Another Child -> requestAnotherChild",
        "🚪 Logout -> logout",
      ],
    ],
    ["signed out", "signed-out", false, ["📲 Install App on Phone -> installPWA", "🔑 Sign In to Portal -> close"]],
  ] as const)("%s", (_name, role, owner, expected) => {
    // Compares whole arrays, so a missing, extra or reordered entry fails the row.
    expect(labels(drawerItemsFor(role, owner))).toEqual(expected);
  });

  // The flag decides, not the role name: even "owner" with false gets no such entry.
  it("a teacher who is not the primary owner never gets role management", () => {
    expect(labels(drawerItemsFor("teacher", false)).some((l) => l.includes("Role & Authority"))).toBe(false);
    expect(labels(drawerItemsFor("owner", false)).some((l) => l.includes("Role & Authority"))).toBe(false);
  });
});

describe("the build's role and badge", () => {
  // Roles match whatever their case. An unknown role such as "guest" gets the signed-out menu yet
  // still counts as signed in, unlike an empty or null one. The flag outranks the role for the
  // badge: "Teacher" with true shows Owner.
  it.each([
    ["owner", false, "owner", true, "👑 Owner"],
    ["Teacher", true, "teacher", true, "👑 Owner"],
    ["teacher", false, "teacher", true, "👨🏫 Teacher"],
    ["MANAGER", false, "manager", true, "👔 Manager"],
    ["student", false, "student", true, "🎓 Student"],
    ["parent", false, "parent", true, "👨👩👧 Parent"],
    ["guest", false, "signed-out", true, "Portal"],
    ["", false, "signed-out", false, "Portal"],
    [null, false, "signed-out", false, "Portal"],
  ] as const)("%s (primary owner %s)", (raw, owner, role, signedIn, badge) => {
    expect(drawerRoleOf(raw)).toEqual({ role, signedIn });
    // The badge receives the normalised role, so "MANAGER" reaches it as "manager".
    expect(badgeFor(drawerRoleOf(raw).role, owner).text).toBe(badge);
  });
});
