/**
 * The auth-state observer: the single entry into a session. With a user it
 * reads the settings once, resolves the role, records the session and opens the
 * role's dashboard; with none it tears the session down.
 *
 * A call may still wait for the backend when the next auth-state change
 * arrives. Each call takes a generation number, and after every wait it goes on
 * only while it is still the latest: a quick sign-out or a second account can
 * never be followed by the first account's dashboard, listeners or loaders.
 */
import { doc } from "../../platform/backend/refs";
import type { BackendUser, DocData } from "../../platform/backend/types";
import { callIfLoaded, callIfPresent } from "../actions";
import { preloadStaffDashboard, preloadViewerDashboard } from "../start-up/dashboard-modules";
import { appBackend } from "../connection/backend-handle";
import { deployment } from "../connection/deployment";
import { deviceStore } from "../storage/device-storage";
import { isAuthorizedTeacher } from "../roles/guards";
import {
  MANAGER_ROLE,
  ownerRole,
  roleFromUserDoc,
  roleRuleFor,
  scrubElevatedRoleKeys,
  type ResolvedRole,
} from "../roles/role-rules";
import { hide, SCREEN, setInputValue, show, showTeacherDashboard, showViewerDashboard } from "../screens";
import { session } from "../session-state";
import { newUserRecord, selectedCardRole } from "./sign-in";
import { switchTab } from "../navigation/tabs";
import { runSessionTeardown, teardownSettled } from "./teardown";

export const SETTINGS_DOC = doc("admin", "settings");
export const TEACHER_CHAT_ID_KEY = "teacherChatId";

/**
 * Counts the observer's calls and is never reset; the call holding the current number is the
 * latest.
 */
let generation = 0;

/** Thrown to leave a call that a newer auth-state change has replaced. */
class Superseded extends Error {}

/**
 * Turns anything but a string into "", so that a following || moves on to the next fallback.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * For example, account A's call takes 1 and a sign-out takes 2 while A's settings are being read.
 * When the read answers, A's check finds 1 against 2 and throws Superseded, and the call ends
 * without touching the page.
 */
export async function onAuthStateChangedHandler(user: BackendUser | null): Promise<void> {
  const mine = ++generation;
  // Throwing, where a returned flag would need testing at every level, lets one line leave the
  // nested functions too. It belongs after each wait and before the next change to the page or
  // session.
  const stillLatest = () => {
    if (mine !== generation) throw new Superseded();
  };
  try {
    if (!user) {
      await runSessionTeardown();
      return;
    }
    // A teardown still under way ends by hiding the dashboards and showing the landing screen, so
    // a session opened before its end would be covered again.
    await teardownSettled();
    stillLatest();
    await openSession(user, stillLatest);
  } catch (err) {
    if (err instanceof Superseded) return;
    console.error("Auth state observer error (recovered):", err);
    // A replaced call that failed for another reason must not draw its recovery screen over the
    // newer call's page.
    if (mine !== generation) return;
    // Recovery depends on who is there: with no user the teardown runs again, an authorised
    // teacher gets the staff dashboard under the title already on the page, and anyone else gets
    // the viewer dashboard with the link screen.
    if (!user) await runSessionTeardown();
    else if (isAuthorizedTeacher()) showTeacherDashboard(document.getElementById(SCREEN.teacherTitle)?.textContent ?? "Teacher Dashboard");
    else {
      showViewerDashboard();
      show(SCREEN.linkScreen);
    }
  }
}

/**
 * Null stands for a missing document as well as a failed read, so a sign-in goes on without
 * settings in both cases.
 */
async function readSettings(): Promise<DocData | null> {
  try {
    const snap = await appBackend().db.getDoc(SETTINGS_DOC);
    return snap.exists() ? (snap.data() ?? {}) : null;
  } catch (err) {
    console.warn("settingsDoc read notice:", err);
    return null;
  }
}

/** Hands the payee and billing day to the students subsystem. */
async function applySettings(settings: DocData): Promise<void> {
  await callIfPresent("takePayeeFromSettings", settings.upiId, settings.upiName);
  // Only undefined, null and "" count as unset; a stored 0 would still be handed over.
  if (settings.feeBillingDay !== undefined && settings.feeBillingDay !== null && settings.feeBillingDay !== "") {
    await callIfPresent("syncBillingDayControls", settings.feeBillingDay);
  }
}

interface Payee {
  globalUpiId: string;
  globalUpiName: string;
}

/**
 * Owner and manager are settled by roleRuleFor alone; only the remaining accounts have their user
 * document read. Failed writes are logged and do not change the role returned.
 */
async function resolveRole(user: BackendUser, settings: DocData | null, stillLatest: () => void): Promise<ResolvedRole> {
  const { db } = appBackend();
  const owner = deployment().PRIMARY_OWNER_EMAIL;
  const rule = roleRuleFor(user, deployment(), settings?.managerEmail);
  if (rule === "owner") {
    try {
      // Merging keeps the document's other fields, such as managerEmail and the payee.
      await db.setDoc(SETTINGS_DOC, { teacherUid: user.uid }, { merge: true });
    } catch (err) {
      console.warn("teacherUid write notice:", err);
    }
    // Stands outside the try, whose catch would otherwise log Superseded as a write failure and
    // carry on.
    stillLatest();
    try {
      await db.setDoc(
        doc("users", user.uid),
        { email: user.email, role: "owner", approvedBy: owner, updatedAt: new Date().toISOString() },
        { merge: true },
      );
    } catch (err) {
      console.warn("Owner user doc write notice:", err);
    }
    stillLatest();
    return ownerRole(owner);
  }
  if (rule === "manager") return MANAGER_ROLE;

  // This stays the answer when the document cannot be read, so a failed read gives no more than an
  // unapproved student.
  let resolved: ResolvedRole = { role: "student", approved: false, approvedBy: null };
  const ref = doc("users", user.uid);
  try {
    const snap = await db.getDoc(ref);
    stillLatest();
    if (snap.exists()) {
      resolved = roleFromUserDoc(snap.data() ?? {}, owner);
    } else {
      const role = selectedCardRole();
      // Set before the write, so a failed write still leaves the role chosen on the card.
      resolved = { role, approved: false, approvedBy: null };
      await db.setDoc(ref, newUserRecord(user, role));
    }
  } catch (err) {
    // The check after the read sits inside this try, so its signal has to be passed on by hand.
    if (err instanceof Superseded) throw err;
    console.warn("userDoc read notice:", err);
  }
  stillLatest();
  // Comes after the last check, so a replaced call leaves the device's keys alone.
  if (!resolved.approved) scrubElevatedRoleKeys(deviceStore, user.uid, resolved.role);
  return resolved;
}

function fillSettingsCard(settings: DocData | null): void {
  // The saved setting wins, then the device's copy, then the deployment's default; an empty value
  // counts as missing at each step.
  const chatId = text(settings?.teacherChatId) || deviceStore.getItem(TEACHER_CHAT_ID_KEY) || deployment().DEFAULT_CHAT_ID;
  setInputValue("teacher-chat-id", chatId);
  const managerEmail = text(settings?.managerEmail);
  if (managerEmail) setInputValue("teacher-manager-email", managerEmail);
  const payee = (callIfLoaded("currentPayee") ?? { globalUpiId: "", globalUpiName: "" }) as Payee;
  if (payee.globalUpiId) setInputValue("teacher-upi-id", payee.globalUpiId);
  if (payee.globalUpiName) setInputValue("teacher-upi-name", payee.globalUpiName);
}

/**
 * The order matters: the settings come first because the role rule needs managerEmail, and the
 * session fields are filled before the drawer, listener and loaders start.
 */
async function openSession(user: BackendUser, stillLatest: () => void): Promise<void> {
  hide(SCREEN.landing);
  hide(SCREEN.signIn);
  hide(SCREEN.title);

  const settings = await readSettings();
  stillLatest();
  if (settings) {
    try {
      await applySettings(settings);
    } catch (err) {
      console.warn("settings hand-over notice:", err);
    }
    stillLatest();
  }
  session.currentManagerEmail = text(settings?.managerEmail) || null;

  const resolved = await resolveRole(user, settings, stillLatest);
  session.currentUserRole = resolved.role;
  session.currentApprovedTeacher = resolved.approved;
  session.currentUserApprovedBy = resolved.approvedBy;
  // The settings were read before resolveRole wrote teacherUid, so the owner's uid is taken from
  // the account; on a first sign-in the settings would not hold it yet.
  session.globalTeacherUid = resolved.role === "owner" ? user.uid : text(settings?.teacherUid) || null;

  callIfPresent("renderDrawerForRole", resolved.role);
  callIfPresent("setupUserDocListener", user.uid);

  switch (resolved.role) {
    case "manager":
      showTeacherDashboard("Manager Dashboard");
      switchTab("students-tab");
      break;
    case "owner":
    case "teacher":
      showTeacherDashboard(resolved.role === "owner" ? "Teacher Dashboard (Owner)" : "Teacher Dashboard");
      fillSettingsCard(settings);
      switchTab("scanner-tab");
      break;
    // Students and parents return from here, so the staff preload and loaders below the switch do
    // not run for them.
    default:
      showViewerDashboard();
      callIfPresent("loadViewerData", resolved.role);
      void preloadViewerDashboard();
      return;
  }
  // the rest of the dashboard's code loads once it shows
  void preloadStaffDashboard();
  callIfPresent("loadTeacherData");
  callIfPresent("listenToNotes");
}
