/**
 * The weekly class routine on this device: its dialog, the list, the hand-over
 * to the Android app's alarms and to the settings document, and the calendar
 * file. Every slot is saved the moment it is added.
 */
import { html } from "lit-html";
import { doc } from "../../platform/backend/refs";
import { pageSettings } from "../../platform/page-settings";
import { saveBlob } from "../../platform/save-file";
import { TEACHER_CHAT_ID_KEY } from "../../shell/sign-in/auth-observer";
import { appBackend } from "../../shell/connection/backend-handle";
import { deployment } from "../../shell/connection/deployment";
import { deviceStore } from "../../shell/storage/device-storage";
import { isAuthorizedTeacher } from "../../shell/roles/guards";
import { hide, inputValue, setInputValue, show } from "../../shell/screens";
import { registerSessionReset } from "../../shell/session-resets";
import { renderFresh } from "../../students/render-fresh";
import { testNotificationSound } from "../notices/notifications";
import { routineCalendar } from "./routine-ics";
import { parseStoredRoutine, sampleSlots, slotFromForm, WEEK_DAYS, type ScheduleSlot, type WeekDay } from "./routine-slots";

/**
 * Device-storage key of the slots' JSON array. Under a different key, restoreClassRoutine would
 * not find routines already saved and would start from the samples.
 */
export const ROUTINE_KEY = "qlr_teacher_schedule";
export const ROUTINE_MODAL_ID = "class-schedule-modal";
const SLOTS_CONTAINER_ID = "routine-slots-container";
export const CALENDAR_FILE_NAME = "Quillora_Routine.ics";

/**
 * The working copy that the list, the sync and the calendar export read. Deleting and restoring
 * replace the array, so read it through this object and do not keep a reference to it.
 */
export const routineState = {
  teacherSchedule: [] as ScheduleSlot[],
};

// Empties only the list in memory; the stored text is not touched here, so restoreClassRoutine can
// read it back.
registerSessionReset("attendance.routine", () => {
  routineState.teacherSchedule = [];
});

/** The Android app's native part; only inside the app, each member tested before use. */
interface AlarmBridge {
  syncSchedule?: (routineJson: string, botToken: string, chatId: string) => void;
  testAlarmNow?: () => void;
}

/**
 * Looks the bridge up afresh on each call and gives undefined outside the app. The cast proves
 * nothing about the members, so callers still test for a function.
 */
function alarmBridge(): AlarmBridge | undefined {
  const bridge = (globalThis as { AndroidBridge?: unknown }).AndroidBridge;
  return bridge && typeof bridge === "object" ? (bridge as AlarmBridge) : undefined;
}

function storeRoutine(): void {
  deviceStore.setItem(ROUTINE_KEY, JSON.stringify(routineState.teacherSchedule));
}

/** At load: the device's routine, or the two samples when it holds none. */
export function restoreClassRoutine(): void {
  routineState.teacherSchedule = parseStoredRoutine(deviceStore.getItem(ROUTINE_KEY));
  // A missing key, unreadable text and a stored empty array all arrive here as an empty list, and
  // in each case the samples are written to the device.
  if (routineState.teacherSchedule.length === 0) {
    routineState.teacherSchedule = sampleSlots();
    storeRoutine();
  }
}

export function openScheduleModal(): void {
  if (!isAuthorizedTeacher()) {
    alert("🔒 Access Denied: Class routine and session timer setup can only be modified by the Teacher.");
    return;
  }
  // Rendered before showing, so the dialog opens with the current slots.
  renderScheduleList();
  show(ROUTINE_MODAL_ID);
}

export function closeScheduleModal(): void {
  hide(ROUTINE_MODAL_ID);
}

/**
 * Reads the boxes by id, "Mon" from day-mon. A box that is absent or is not an input counts as
 * unticked.
 */
function tickedDays(): Partial<Record<WeekDay, boolean>> {
  const ticked: Partial<Record<WeekDay, boolean>> = {};
  for (const day of WEEK_DAYS) {
    const box = document.getElementById(`day-${day.toLowerCase()}`);
    ticked[day] = box instanceof HTMLInputElement && box.checked;
  }
  return ticked;
}

export function saveNewScheduleSlot(): void {
  // A missing field is read as empty text: an empty batch is refused, while an empty time or
  // length takes the default. The current time becomes part of the slot's id.
  const result = slotFromForm(
    {
      batch: inputValue("slot-batch-name") ?? "",
      ticked: tickedDays(),
      startTime: inputValue("slot-start-time") ?? "",
      duration: inputValue("slot-duration") ?? "",
    },
    Date.now(),
  );
  if (!result.ok) {
    alert(result.message);
    return;
  }
  // The slot must be in the list first, because storing, syncing and rendering each read the
  // shared state and take no slot of their own.
  routineState.teacherSchedule.push(result.slot);
  storeRoutine();
  syncScheduleToBridgeAndCloud();
  // Only the batch name is cleared; the ticked days, time and length stay for the next slot.
  setInputValue("slot-batch-name", "");
  renderScheduleList();
  alert(`Schedule slot saved for ${result.slot.batch}!`);
}

/**
 * Compares ids strictly, so a number never matches a text id. An unknown id removes nothing, yet
 * the list is still stored, synced and drawn again.
 */
export function deleteScheduleSlot(slotId: unknown): void {
  routineState.teacherSchedule = routineState.teacherSchedule.filter((s) => s.id !== slotId);
  storeRoutine();
  syncScheduleToBridgeAndCloud();
  renderScheduleList();
}

export function renderScheduleList(): void {
  const container = document.getElementById(SLOTS_CONTAINER_ID);
  if (!container) return;
  const slots = routineState.teacherSchedule;
  if (slots.length === 0) {
    renderFresh(html`<p class="muted">No schedule slots configured yet.</p>`, container);
    return;
  }
  // Reading back checks only that an entry is an object, so days may be absent and the fallback
  // keeps join from throwing. Each Delete button carries its slot's id as the one argument of its
  // action.
  renderFresh(
    html`${slots.map(
      (s) => html`<div class="routine-slot">
        <div>
          <b>${s.batch}</b>
          <div class="muted small">🕒 ${s.startTime} (${s.duration} mins) • ${(s.days ?? []).join(", ")}</div>
        </div>
        <button type="button" class="danger small" data-action="deleteScheduleSlot" .qlrArgs=${[s.id]}>Delete</button>
      </div>`,
    )}`,
    container,
  );
}

/**
 * Hands the routine to the Android app's alarms and, for a teacher, to the
 * settings document. The bridge's second argument is the bot token in the app's
 * interface; the page never holds the token (the server relays every notice), so
 * it gets an empty text there.
 */
export function syncScheduleToBridgeAndCloud(): void {
  try {
    // Serialised once for both receivers: the bridge takes the text, and parsing it again below
    // gives the document a plain copy that shares nothing with the live list.
    const routineText = JSON.stringify(routineState.teacherSchedule ?? []);
    const deviceChatId = deviceStore.getItem(TEACHER_CHAT_ID_KEY) ?? "";
    // An empty stored id also falls through to the deployment's default. That default goes to the
    // bridge alone; the document gets a chat id only when this device holds one.
    const chatId = deviceChatId || deployment().DEFAULT_CHAT_ID;
    const bridge = alarmBridge();
    if (typeof bridge?.syncSchedule === "function") bridge.syncSchedule(routineText, "", chatId);
    // Placed after the bridge call, so the app's alarms receive the routine whoever is signed in,
    // and only the settings write needs a teacher.
    if (!isAuthorizedTeacher()) return;
    const fields = {
      classSchedule: JSON.parse(routineText) as unknown,
      scheduleUpdatedAt: new Date().toISOString(),
      ...(deviceChatId ? { teacherChatId: deviceChatId } : {}),
    };
    // Not awaited: callers carry on at once, and a rejected write ends as a console warning. The
    // surrounding try catches only what is thrown before the promise exists.
    appBackend()
      .db.setDoc(doc("admin", "settings"), fields, { merge: true })
      .catch((err: unknown) => console.warn("Firestore schedule sync notice:", err));
  } catch (err) {
    console.error("Error syncing schedule to bridge & cloud:", err);
  }
}

export function testAndroidLockscreenAlarm(): void {
  const bridge = alarmBridge();
  if (typeof bridge?.testAlarmNow === "function") {
    bridge.testAlarmNow();
    return;
  }
  alert("🔔 Lockscreen alarms trigger via the native Android APK. Playing web alarm sound now!");
  testNotificationSound();
}

/**
 * Removes all trailing slashes because the calendar text appends /scanner. An empty setting falls
 * back to the page's origin. A configured address that does not parse as a URL is still used as
 * the link, with the page's own host name for the event ids.
 */
function portalAddress(): { url: string; host: string } {
  const configured = pageSettings().portalUrl.replace(/\/+$/, "");
  const url = configured || location.origin;
  try {
    return { url, host: new URL(url).hostname };
  } catch {
    return { url, host: location.hostname };
  }
}

export function exportScheduleToCalendar(): void {
  if (routineState.teacherSchedule.length === 0) {
    alert("Please configure at least one class slot first!");
    return;
  }
  const { url, host } = portalAddress();
  const text = routineCalendar(routineState.teacherSchedule, { now: new Date(), host, portalUrl: url });
  // The event texts contain emoji; a Blob encodes strings as UTF-8, which the declared charset
  // matches.
  saveBlob(new Blob([text], { type: "text/calendar;charset=utf-8" }), CALENDAR_FILE_NAME);
  alert("📅 Routine calendar file downloaded! Tap it to add recurring alerts to Google Calendar / Phone Calendar.");
}

/**
 * The key deleteScheduleSlot is the same text as the data-action on the Delete buttons, so
 * renaming one means renaming the other.
 */
export const ROUTINE_OPERATIONS = {
  restoreClassRoutine,
  openScheduleModal,
  closeScheduleModal,
  saveNewScheduleSlot,
  deleteScheduleSlot,
  renderScheduleList,
  syncScheduleToBridgeAndCloud,
  testAndroidLockscreenAlarm,
  exportScheduleToCalendar,
};
