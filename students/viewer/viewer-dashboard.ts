/**
 * `loadViewerData`: the home screen of a student or parent. Finds the students
 * linked to the account, places one card per student at once and fills each on
 * its own (attendance, live class, fees), and keeps itself current through one
 * listener on the live class. A viewer reads the class without its attendees and
 * its own students' attendance in it, never the other attendees' ids (their
 * check-in codes): copies the server keeps in step with the live-class document.
 */
import { render } from "lit-html";
import { LIVE_ATTENDEES, LIVE_STATUS_ID, liveClassForViewer } from "../../attendance/live/live-class-views";
import { collection, doc, query, where } from "../../platform/backend/refs";
import { BackendError, type DocSnapshot } from "../../platform/backend/types";
import { callIfPresent } from "../../shell/actions";
import { appBackend, getBackendIfReady } from "../../shell/connection/backend-handle";
import { isViewerRole, type ViewerRole } from "../../shell/roles/roles";
import { hide, SCREEN, setInputValue, setText, show } from "../../shell/screens";
import { session } from "../../shell/session-state";
import { DEFAULT_BATCH } from "../batches/batch-names";
import { linkFieldsFor, type LinkFields } from "../linking/link-fields";
import { PARENT_CHAT_ID_INPUT } from "../linking/linking-telegram";
import { resolvedPayeeId } from "../payments/payee-state";
import { STUDENTS, type StudentDoc } from "../roster/student-record";
import { feeBlock, liveBlock, studentCard, todayBlock } from "./viewer-cards";
import { viewerState, type LinkedStudent } from "./viewer-state";
import {
  feeViewOf,
  historyKeyOf,
  isTodayRecord,
  liveBannerFor,
  sortByTimestamp,
  text,
  type AttendanceRecordDoc,
  type LiveClassView,
} from "./viewer-status";
import { messageOf } from "../../shell/error-text";

const DASHBOARD_SCREEN = "dashboard-screen";
const CARD_LIST = "viewer-history-list";
const HEADER_TITLE = "viewer-header-title";
const LINK_FORM = "link-form";
const ACCESS_ERROR = "link-access-error";

type Lookup = { students: LinkedStudent[]; accessError: boolean };

function isAccessError(err: unknown): boolean {
  if (err instanceof BackendError && err.code === "permission-denied") return true;
  return /permission/i.test(messageOf(err));
}

function asLinked(d: DocSnapshot): LinkedStudent {
  return { ...(d.data() as StudentDoc), id: d.id };
}

/** The first lookup that finds anything gives the linked students; a failure ends the search. */
async function lookUpLinkedStudents(fields: LinkFields): Promise<Lookup> {
  const user = appBackend().auth.currentUser;
  const db = appBackend().db;
  const tries: [string, string][] = [];
  if (user?.email) tries.push([fields.email, user.email], [fields.email, user.email.toLowerCase()]);
  if (user?.phoneNumber) tries.push([fields.phone, user.phoneNumber]);
  for (const [field, value] of tries) {
    try {
      const snap = await db.getDocs(query(collection(STUDENTS), where(field, "==", value)));
      if (!snap.empty) return { students: snap.docs.map(asLinked), accessError: false };
    } catch (err) {
      console.error("Student fetch error:", err);
      return { students: [], accessError: isAccessError(err) };
    }
  }
  return { students: [], accessError: false };
}

function showLinkScreen(accessError: boolean): void {
  show(SCREEN.linkScreen);
  show(LINK_FORM, !accessError);
  show(ACCESS_ERROR, accessError);
}

/** The account id mirrors the link; written in the background, failures ignored (the next load tries again). */
function backFillAccountIds(students: LinkedStudent[], fields: LinkFields, uid: string): void {
  for (const s of students) {
    if (s[fields.uid] === uid) continue;
    appBackend()
      .db.updateDoc(doc(STUDENTS, s.id), { [fields.uid]: uid })
      .catch(() => {});
  }
}

const LIVE_STATUS_REF = doc("admin", LIVE_STATUS_ID);

/** The live class as this student's card sees it: the class, and the student among its attendees when checked in. */
async function readLiveClass(qrId: string): Promise<LiveClassView | null> {
  try {
    const db = appBackend().db;
    const [status, attendee] = await Promise.all([db.getDoc(LIVE_STATUS_REF), db.getDoc(doc(LIVE_ATTENDEES, qrId))]);
    return liveClassForViewer(status.data() ?? null, { [qrId]: attendee.data() ?? null }) as LiveClassView | null;
  } catch (err) {
    console.error("Error fetching live_class:", err);
    return null;
  }
}

/** Fills one placed card; a failed attendance read leaves it empty and reaches the page's handler of unhandled failures. */
async function fillCard(card: HTMLElement, student: LinkedStudent, role: ViewerRole): Promise<void> {
  const snap = await appBackend().db.getDocs(query(collection("attendance"), where("studentId", "==", student.id)));
  const records = sortByTimestamp(snap.docs.map((d) => d.data() as AttendanceRecordDoc));
  viewerState.studentRawRecords[historyKeyOf(student.name)] = records;
  const now = new Date();
  const today = records.filter((r) => isTodayRecord(r, now));
  const banner = liveBannerFor(await readLiveClass(student.id), student.id, student.batch);
  const todayPart = todayBlock(today);
  const status = banner ? (today.length ? [liveBlock(banner, role), todayPart] : [liveBlock(banner, role)]) : [todayPart];
  const name = student.name === undefined || student.name === null || student.name === "" ? "Student" : text(student.name);
  const batch = text(student.batch) || DEFAULT_BATCH;
  render(studentCard(name, batch, status, feeBlock(student.id, feeViewOf(student, now), resolvedPayeeId() !== "")), card);
}

function attachLiveClassListener(): void {
  if (viewerState.liveClassListenerAttached) return;
  viewerState.liveClassListenerAttached = true;
  // Every delivery, the first one included, reloads the dashboard of the current viewer.
  viewerState.liveClassUnsubscribe = appBackend().db.onSnapshot(
    LIVE_STATUS_REF,
    () => {
      const role = session.currentViewerRole;
      if (isViewerRole(role)) void loadViewerData(role);
    },
    (err) => console.warn("Live class listener notice (safe):", err),
  );
}

export async function loadViewerData(role: ViewerRole): Promise<void> {
  session.currentViewerRole = role;
  hide(SCREEN.linkScreen);
  hide(DASHBOARD_SCREEN);
  const user = getBackendIfReady()?.auth.currentUser ?? null;
  if (!user) {
    show(SCREEN.landing);
    return;
  }
  const fields = linkFieldsFor(role);
  const { students, accessError } = await lookUpLinkedStudents(fields);
  if (students.length === 0) {
    viewerState.currentLinkedStudents = [];
    showLinkScreen(accessError);
    return;
  }
  viewerState.currentLinkedStudents = students;
  backFillAccountIds(students, fields, user.uid);

  show(DASHBOARD_SCREEN);
  setText(HEADER_TITLE, role === "student" ? "🎓 Student Portal" : "👨👩👧 Parent Portal");
  const chatId = text(students[0]!.parentChatId);
  if (role === "parent" && chatId) setInputValue(PARENT_CHAT_ID_INPUT, chatId);
  attachLiveClassListener();

  const list = document.getElementById(CARD_LIST);
  if (!list) return;
  // Cards are placed in list order before any read, so a slower student never changes the order.
  const cards = students.map(() => {
    const card = document.createElement("div");
    card.className = "card viewer-student-card";
    return card;
  });
  list.replaceChildren(...cards);
  students.forEach((s, i) => void fillCard(cards[i]!, s, role));
  void callIfPresent("renderViewerQuizCards");
}

export function refreshViewerData(): Promise<void> | undefined {
  const role = session.currentViewerRole;
  return isViewerRole(role) ? loadViewerData(role) : undefined;
}
