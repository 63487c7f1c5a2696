/**
 * Start Class and Pause Scanner. Start makes the class live for the active batch:
 * camera on, the live-class document written, every parent of the batch told
 * once, the class timer started. A Start after a pause keeps the class's start
 * time and its attendees. Pause only switches the camera off.
 */
import { collection, query, where } from "../../platform/backend/refs";
import { callIfPresent } from "../../shell/actions";
import { TEACHER_CHAT_ID_KEY } from "../../shell/sign-in/auth-observer";
import { appBackend } from "../../shell/connection/backend-handle";
import { deviceStore } from "../../shell/storage/device-storage";
import { isAuthorizedTeacher } from "../../shell/roles/guards";
import { doc } from "../../platform/backend/refs";
import { ALL_BATCHES, isSameBatch, normalizeBatch } from "../../students/batches/batch-names";
import { rosterState } from "../../students/roster-state";
import { STUDENTS, type StudentDoc } from "../../students/roster/student-record";
import { clearScannerWidget, createAndStartScanner, hasScannerWidget } from "./camera";
import { setBannerStatus } from "./class-banner";
import { populateManualDropdown, RESULT_ID } from "./check-in";
import { formatTime12Hour } from "./clock-text";
import { refusedWhileEnding } from "./end-guard";
import { classOwnerId, writeLiveClass } from "./live-class-doc";
import { classStartNotice } from "./live-notices";
import { classIsRunning, DEFAULT_CLASS_MINUTES, liveState, newAttendeeMap } from "../live-state";
import { resetRepeatFilter } from "./repeat-filter";
import { sendTelegramMessages, type Notice } from "../notices/telegram";
import { show, hide } from "../../shell/screens";

export const START_BUTTON_ID = "start-btn";
export const PAUSE_BUTTON_ID = "stop-btn";
export const MANUAL_AREA_ID = "manual-entry-area";
export const REPORT_CARD_ID = "final-report";

function teacherChatIdField(): string {
  return (document.getElementById("teacher-chat-id") as HTMLInputElement | null)?.value.trim() ?? "";
}

/**
 * The owner's students, from the roster the page holds (read at the dashboard's
 * load and kept current by its edits), so a Start does not download the roster
 * again ahead of the first scans; read from the cloud only while none is held.
 */
async function ownersStudents(ownerId: string): Promise<StudentDoc[]> {
  const held = Object.values(rosterState.studentDb);
  if (held.length > 0) return held.filter((s) => s.teacherUid === ownerId);
  const snap = await appBackend().db.getDocs(query(collection(STUDENTS), where("teacherUid", "==", ownerId)));
  return snap.docs.map((d) => (d.data() ?? {}) as StudentDoc);
}

export async function startScanner(): Promise<void> {
  if (refusedWhileEnding()) return;
  if (!isAuthorizedTeacher()) {
    alert("🔒 Access Denied: Only the Institute Owner/Teacher can start attendance scanning.");
    return;
  }
  liveState.isScannerActive = true;
  const batch = normalizeBatch(rosterState.currentBatchFilter || ALL_BATCHES);
  liveState.activeLiveClassBatch = batch;

  const chatId = teacherChatIdField();
  if (chatId) {
    deviceStore.setItem(TEACHER_CHAT_ID_KEY, chatId);
    // not waited for: a failure reaches the page's handler of unhandled failures
    void appBackend().db.setDoc(doc("admin", "settings"), { teacherChatId: chatId }, { merge: true });
  }

  const continuing = classIsRunning();
  if (!continuing) {
    liveState.classStartTime = Date.now();
    liveState.classStartPrimed = false;
    liveState.activeStudents = newAttendeeMap();
  }
  const start = liveState.classStartTime as number;

  hide(START_BUTTON_ID);
  hide(REPORT_CARD_ID);
  show(PAUSE_BUTTON_ID);
  show(MANUAL_AREA_ID);
  setBannerStatus("active", batch);
  populateManualDropdown();

  if (hasScannerWidget()) await clearScannerWidget().catch(() => undefined);
  createAndStartScanner();

  const startText = formatTime12Hour(start);
  const ownerId = classOwnerId();
  const fields = { isLive: true, batch, teacherUid: ownerId, startTime: start, startedAtFormatted: startText, updatedAt: Date.now() };
  try {
    if (continuing) await writeLiveClass(fields, { merge: true });
    else await writeLiveClass({ ...fields, activeStudents: {} }, { merge: false });
  } catch (err) {
    console.error("Error setting live_class doc:", err);
  }

  try {
    const notified = new Set<string>();
    const notices: Notice[] = [];
    for (const s of await ownersStudents(ownerId)) {
      const studentBatch = normalizeBatch(s.batch);
      if (batch !== ALL_BATCHES && !isSameBatch(studentBatch, batch)) continue;
      const chat = typeof s.parentChatId === "string" ? s.parentChatId.trim() : s.parentChatId ? String(s.parentChatId) : "";
      if (!chat || notified.has(chat)) continue;
      notified.add(chat);
      notices.push({ chatId: chat, text: classStartNotice(batch, studentBatch, startText) });
    }
    // one request: the first scans' own reads and notices do not queue behind the batch's
    void sendTelegramMessages(notices);
  } catch (err) {
    console.error("Error broadcasting class start to parents:", err);
  }

  callIfPresent("initLiveClassTimer", liveState.selectedDurationMins || DEFAULT_CLASS_MINUTES);
}

export async function stopScanner(): Promise<void> {
  if (refusedWhileEnding()) return;
  await pauseScanner();
}

/** The pause itself; the End runs it as its own step. */
export async function pauseScanner(): Promise<void> {
  liveState.isScannerActive = false;
  try {
    await clearScannerWidget();
  } catch (err) {
    console.error("Scanner clear error", err);
  }
  show(START_BUTTON_ID);
  hide(PAUSE_BUTTON_ID);
  hide(RESULT_ID);
  hide(MANUAL_AREA_ID);
  resetRepeatFilter(liveState);
  setBannerStatus("inactive", liveState.activeLiveClassBatch || rosterState.currentBatchFilter);
}
