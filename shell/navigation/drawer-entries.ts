/**
 * What the drawer lists for each role, as data: fixed texts only, never text
 * from a record. The drawer renders these and the badge; this module decides.
 */

export interface DrawerAction {
  /**
   * Tells an entry from a heading in the DrawerItem union; the drawer's template tests it before
   * it reads an icon or a label.
   */
  kind: "entry";
  icon: string;
  label: string;
  /** The page operation the entry runs, or null when it only closes the drawer. */
  operation: string | null;
  args?: readonly unknown[];
  /** Close the drawer after the operation ran. */
  closes: boolean;
  id?: string;
  danger?: boolean;
}

export interface DrawerSection {
  kind: "section";
  title: string;
}

export type DrawerItem = DrawerAction | DrawerSection;

export interface RoleBadge {
  text: string;
  background: string;
  color: string;
}

export type DrawerRole = "owner" | "teacher" | "manager" | "student" | "parent" | "signed-out";

/** The role a build works with: the given one, else the session's, in lower case; empty is nobody. */
export function drawerRoleOf(raw: string | null | undefined): { role: DrawerRole; signedIn: boolean } {
  // Null, undefined and blank text all end as an empty role, while " Teacher " becomes "teacher"
  // and matches its case below.
  const role = (raw ?? "").trim().toLowerCase();
  switch (role) {
    case "owner":
    case "teacher":
    case "manager":
    case "student":
    case "parent":
      return { role, signedIn: true };
    default:
      // An unknown role such as "guest" gets the signed-out entries but still counts as signed in,
      // so the drawer keeps its Logout button for that session.
      return { role: "signed-out", signedIn: role !== "" };
  }
}

export function badgeFor(role: DrawerRole, isPrimaryOwner: boolean): RoleBadge {
  switch (role) {
    case "owner":
    case "teacher":
      // A teacher who is the primary owner is badged as Owner, and the "owner" role is badged so
      // even when isPrimaryOwner is false.
      return { text: role === "owner" || isPrimaryOwner ? "👑 Owner" : "👨🏫 Teacher", background: "#ede7f6", color: "#512da8" };
    case "manager":
      return { text: "👔 Manager", background: "#e0f2f1", color: "#00796b" };
    case "student":
      return { text: "🎓 Student", background: "#e3f2fd", color: "#1565c0" };
    case "parent":
      return { text: "👨👩👧 Parent", background: "#e8f5e9", color: "#2e7d32" };
    default:
      return { text: "Portal", background: "#f1f3f5", color: "#495057" };
  }
}

/**
 * The args follow the parameter order of openFloatingPopout. The title counts only for a route
 * outside POPOUT_ROUTES, so "notes" opens a window headed "Notes Library", not the title given
 * here.
 */
function popout(icon: string, label: string, route: string, title: string, id?: string): DrawerAction {
  // the pop-out closes the drawer itself, as its first step
  return { kind: "entry", icon, label, operation: "openFloatingPopout", args: [route, title], closes: false, id };
}

/**
 * Entries close the drawer by default; extra is spread last, so { closes: false } replaces that
 * default.
 */
function runs(icon: string, label: string, operation: string | null, extra: Partial<DrawerAction> = {}): DrawerAction {
  return { kind: "entry", icon, label, operation, closes: true, ...extra };
}

const section = (title: string): DrawerSection => ({ kind: "section", title });

/**
 * Built once at load and shared by the owner, teacher and manager lists, so changing one of these
 * objects would change it for every later build.
 */
const STAFF_TOOLS = {
  scanner: popout("📷", "Attendance Scanner", "scanner", "📷 Attendance Scanner", "drawer-item-scanner"),
  students: popout("👥", "Student Management", "students", "👥 Student Directory"),
  fees: popout("💰", "Fees & Ledger", "fees", "💰 Fees & Payment Ledger"),
  quiz: popout("📝", "Quizzes & Tests", "quiz", "📝 Quizzes & Assessments"),
  marks: popout("🏆", "Offline Tests & Ranks", "marks", "🏆 Offline Tests & Ranks", "drawer-item-marks"),
  notes: popout("📚", "Notes Library", "notes", "📚 Notes & Materials"),
};

const SHARE = runs("📲", "Share Portal / QR", "openShareAppModal");

/**
 * The array order is the order on screen, and isPrimaryOwner matters only for the owner and
 * teacher roles. The list decides only what is shown: openFloatingPopout checks the rights again
 * when a pop-out entry is pressed.
 */
export function drawerItemsFor(role: DrawerRole, isPrimaryOwner: boolean): DrawerItem[] {
  switch (role) {
    case "owner":
    case "teacher":
      // The role management entry hangs on isPrimaryOwner alone: an "owner" role without it sees
      // the Owner badge but not this entry.
      return [
        ...(isPrimaryOwner
          ? [runs("👑", "Role & Authority Management", "openOwnerRoleManagementModal", { closes: false, id: "drawer-item-owner-mgmt" })]
          : []),
        STAFF_TOOLS.scanner,
        runs("⏰", "Class Routine & Timers", "openScheduleModal"),
        STAFF_TOOLS.students,
        STAFF_TOOLS.fees,
        STAFF_TOOLS.quiz,
        STAFF_TOOLS.marks,
        STAFF_TOOLS.notes,
        runs("⚙️", "UPI & Teacher Settings", "openTeacherSettingsModal"),
        SHARE,
      ];
    case "manager":
      // The scanner is left out because openFloatingPopout turns that route away unless
      // isAuthorizedTeacher holds.
      return [
        STAFF_TOOLS.students,
        STAFF_TOOLS.fees,
        STAFF_TOOLS.quiz,
        STAFF_TOOLS.marks,
        STAFF_TOOLS.notes,
        runs("⚙️", "UPI & Settings", "openTeacherSettingsModal"),
        SHARE,
      ];
    case "student":
      return [
        runs("👨🏫", "Request Teacher Access", "openTeacherRequestModal", { id: "drawer-item-request-teacher" }),
        runs("📚", "Study Notes & Materials", "openStudentNotesModal"),
        runs("📝", "Online Tests & Quizzes", "openStudentQuizModal"),
        runs("🏆", "Marks & Leaderboard", "openStudentMarksLeaderboardModal"),
        runs("📊", "My Test History", "openStudentTestHistoryModal"),
        runs("🔲", "My QR Code", "openViewerQRModal"),
        runs("📱", "Telegram Alerts", "openTelegramModal"),
        runs("📲", "Add App to Home Screen", "installPWA"),
      ];
    case "parent":
      // Headings are plain items in the same flat list, so an entry belongs to the nearest heading
      // above it and moving one regroups it.
      return [
        section("📚 Academic & Tests"),
        runs("📚", "Study Notes & Materials", "openStudentNotesModal"),
        runs("📝", "Online Tests & Quizzes", "openStudentQuizModal"),
        runs("🏆", "Child Marks & Batch Rank", "openStudentMarksLeaderboardModal"),
        runs("📊", "Child Test Performance & Scores", "openStudentTestHistoryModal"),
        section("📅 Attendance & Records"),
        runs("📅", "Today's Real-Time Status", null),
        // the shortcuts close the drawer first themselves
        runs("🕒", "Past Attendance Calendar", "openParentHistoryModal", { closes: false }),
        runs("🔲", "Child Identity QR Code", "openViewerQRModal"),
        runs("📱", "Telegram Real-Time Alerts", "openTelegramModal"),
        section("💳 Account & Payments"),
        runs("📜", "Payment Ledger & Receipts", "openParentPaymentLedger", { closes: false }),
        runs("➕", "Link Another Child", "requestAnotherChild"),
        runs("🚪", "Logout", "logout", { danger: true }),
      ];
    default:
      // A signed-in session with an unknown role gets this list too. Sign In has no operation:
      // pressing it only closes the drawer.
      return [runs("📲", "Install App on Phone", "installPWA"), runs("🔑", "Sign In to Portal", null)];
  }
}

