/**
 * Finding a running class again after a reload: at load the device's timer keys
 * prime the start time (nobody is signed in yet, so nothing shows), and 1800 ms
 * later a teacher's page rebuilds the class from the live-class document. A
 * primed start that no resumption confirms never becomes the next class's start.
 */
import { html } from "lit-html";
import type { DocData } from "../../platform/backend/types";
import { callIfPresent } from "../../shell/actions";
import { appBackend } from "../../shell/connection/backend-handle";
import { deviceStore } from "../../shell/storage/device-storage";
import { isAuthorizedTeacher } from "../../shell/roles/guards";
import { hide, show } from "../../shell/screens";
import { ALL_BATCHES } from "../../students/batches/batch-names";
import { changeBatch } from "../../students/roster/batch-switch";
import { renderFresh } from "../../students/render-fresh";
import { ATTENDEE_CARD_ID, ATTENDEE_LIST_ID } from "./check-in";
import { setBannerStatus } from "./class-banner";
import { MANUAL_AREA_ID, PAUSE_BUTTON_ID, START_BUTTON_ID } from "./class-start";
import { formatTime12Hour } from "./clock-text";
import { LIVE_CLASS_REF } from "./live-class-doc";
import { classIsRunning, DEFAULT_CLASS_MINUTES, liveState, newAttendeeMap, type AttendeeMap } from "../live-state";

export const LIVE_START_KEY = "qlr_live_start";
export const LIVE_TARGET_KEY = "qlr_live_target";
export const LIVE_BATCH_KEY = "qlr_live_batch";
export const RESUME_NOTICE_MS = 4500;

function finiteNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The stored attendees as the page holds them; the document-only fields stay in the document. */
export function attendeesFromDoc(stored: unknown, now: number): { map: AttendeeMap; names: Map<string, string> } {
  const map = newAttendeeMap();
  const names = new Map<string, string>();
  if (!stored || typeof stored !== "object") return { map, names };
  for (const [id, raw] of Object.entries(stored as Record<string, unknown>)) {
    if (!raw || typeof raw !== "object") continue;
    const a = raw as DocData;
    // a check-in whose later sync failed left only its scan time
    const time = finiteNumber(a.time) ?? finiteNumber(a.scanTime) ?? now;
    map[id] = {
      time,
      highResTime: finiteNumber(a.highResTime) ?? time,
      isManual: a.isManual === true,
      ...(typeof a.leftEarly === "boolean" ? { leftEarly: a.leftEarly } : {}),
      ...(finiteNumber(a.departureTime) !== undefined ? { departureTime: finiteNumber(a.departureTime) } : {}),
      ...(finiteNumber(a.durationMs) !== undefined ? { durationMs: finiteNumber(a.durationMs) } : {}),
      ...(finiteNumber(a.totalBreakMs) !== undefined ? { totalBreakMs: finiteNumber(a.totalBreakMs) } : {}),
    };
    names.set(id, typeof a.name === "string" ? a.name : "");
  }
  return { map, names };
}

function showResumeNotice(text: string): void {
  const note = document.createElement("div");
  note.className = "resume-notice";
  note.setAttribute("role", "status");
  note.textContent = text;
  document.body.append(note);
  setTimeout(() => note.remove(), RESUME_NOTICE_MS);
}

/** Drops start values that came only from the device keys. */
function dropPrimedClass(): void {
  if (!liveState.classStartPrimed) return;
  liveState.classStartPrimed = false;
  liveState.classStartTime = null;
  liveState.classTargetEndTime = null;
  liveState.activeLiveClassBatch = null;
}

export async function checkAndResumeCloudClass(): Promise<void> {
  if (!isAuthorizedTeacher()) return;
  // a class started here before the timer fired is newer than the document's picture
  if (classIsRunning()) return;
  try {
    const snap = await appBackend().db.getDoc(LIVE_CLASS_REF);
    if (classIsRunning()) return;
    const data = snap.data();
    if (!snap.exists() || !data || data.isLive !== true) {
      dropPrimedClass();
      return;
    }
    console.log("☁️ Found active live class in Firestore:", data);
    const now = Date.now();
    const batch = typeof data.batch === "string" && data.batch ? data.batch : ALL_BATCHES;
    const start = finiteNumber(data.startTime) ?? now;
    const duration = finiteNumber(data.targetDuration) || DEFAULT_CLASS_MINUTES;
    const { map, names } = attendeesFromDoc(data.activeStudents, now);
    liveState.activeLiveClassBatch = batch;
    liveState.classStartTime = start;
    liveState.classStartPrimed = false;
    liveState.activeStudents = map;
    liveState.selectedDurationMins = duration;
    liveState.classTargetEndTime = finiteNumber(data.targetEndTime) ?? start + duration * 60_000;
    // The class's batch becomes the active one, selector included: the Start that
    // follows a resumption takes its batch from there.
    changeBatch(batch);

    hide(START_BUTTON_ID);
    show(PAUSE_BUTTON_ID);
    show(MANUAL_AREA_ID);
    show(ATTENDEE_CARD_ID);
    setBannerStatus("active", batch);
    const list = document.getElementById(ATTENDEE_LIST_ID);
    if (list) {
      const rows = Object.entries(map).map(
        ([id, a]) => html`<li class="attendee-row"><div><b>${names.get(id) ?? ""}</b> - Arrived: ${formatTime12Hour(a.time)}</div></li>`,
      );
      renderFresh(html`${rows}`, list);
    }
    // true: a resumption, so the timer keeps the planned end restored above
    callIfPresent("initLiveClassTimer", duration, true);
    const label = batch;
    showResumeNotice(`☁️ Live Class Resumed (${label}) • ${Object.keys(map).length} students checked in`);
  } catch (err) {
    console.error("Error resuming cloud class:", err);
  }
}

/** At load, before anyone is signed in: the timer's keys prime the running class. */
export function restoreLiveClassKeys(): void {
  const startText = deviceStore.getItem(LIVE_START_KEY);
  if (!startText || liveState.classStartTime !== null) return;
  const start = Number.parseInt(startText, 10);
  if (!Number.isFinite(start)) return;
  liveState.classStartTime = start;
  liveState.classStartPrimed = true;
  const targetText = deviceStore.getItem(LIVE_TARGET_KEY);
  if (targetText) {
    const target = Number.parseInt(targetText, 10);
    if (Number.isFinite(target)) liveState.classTargetEndTime = target;
  }
  liveState.activeLiveClassBatch = deviceStore.getItem(LIVE_BATCH_KEY) || "Live Class";
  callIfPresent("initLiveClassTimer", DEFAULT_CLASS_MINUTES);
}
