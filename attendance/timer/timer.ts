/**
 * The live-class timer: the floating live bar counting up to the planned end,
 * the time's-up announcement (end chime, notification, dialog) given once per
 * planned end, and the extensions that move the end later. Nothing here ends a
 * class by itself.
 */
import { callIfPresent } from "../../shell/actions";
import { deviceStore } from "../../shell/storage/device-storage";
import { isAuthorizedTeacher } from "../../shell/roles/guards";
import { hide, inputValue, setText, show } from "../../shell/screens";
import { LIVE_BATCH_KEY, LIVE_START_KEY, LIVE_TARGET_KEY } from "../live/class-resume";
import { DEFAULT_CLASS_MINUTES, liveState } from "../live-state";
import { sendAppNotification } from "../notices/notifications";
import { playChime } from "../notices/sounds";
import { customExtensionMinutes, elapsedText, finishedText, progressPercent, remainingText } from "./timer-text";

export const LIVE_BAR_ID = "floating-live-class-bar";
export const TIMEOUT_MODAL_ID = "class-timeout-modal";
const DURATION_LABEL_ID = "selected-duration-label";
const TICK_MS = 1000;

const timer = {
  hasTriggeredTimeoutAlert: false,
  classTimerTicker: null as ReturnType<typeof setInterval> | null,
};

type BarLook = "live" | "timesup";

function setBarLook(look: BarLook): void {
  const bar = document.getElementById(LIVE_BAR_ID);
  if (bar) bar.dataset.look = look;
  setText("flc-badge", look === "live" ? "LIVE" : "TIME'S UP");
}

function positiveMinutes(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** Shows a minutes value in the chooser's label, as "90 mins". */
export function showDurationLabel(mins: number): void {
  setText(DURATION_LABEL_ID, `${mins} mins`);
}

export function setExpectedDuration(mins: unknown, button?: unknown): void {
  const value = positiveMinutes(mins);
  if (value === undefined) return;
  liveState.selectedDurationMins = value;
  // the chooser's controls pass only the minutes: find the pressed one by its value
  const pressed =
    button instanceof HTMLElement
      ? button
      : [...document.querySelectorAll<HTMLElement>(".btn-duration")].find((b) => b.dataset.args === `[${value}]`);
  for (const b of document.querySelectorAll(".btn-duration")) b.classList.toggle("active-duration", b === pressed);
  showDurationLabel(value);
}

/**
 * Starts or restarts the timer for the running class. `keepRestoredEnd` is the
 * resumption's: a planned end restored for the class stays, with its extensions.
 */
export function initLiveClassTimer(durationMins?: unknown, keepRestoredEnd = false): void {
  if (!isAuthorizedTeacher()) return;
  timer.hasTriggeredTimeoutAlert = false;
  const mins = positiveMinutes(durationMins) ?? positiveMinutes(liveState.selectedDurationMins) ?? DEFAULT_CLASS_MINUTES;
  const start = liveState.classStartTime ?? Date.now();
  if (!(keepRestoredEnd && liveState.classTargetEndTime !== null)) liveState.classTargetEndTime = start + mins * 60_000;

  deviceStore.setItem(LIVE_START_KEY, String(start));
  deviceStore.setItem(LIVE_TARGET_KEY, String(liveState.classTargetEndTime));
  deviceStore.setItem(LIVE_BATCH_KEY, liveState.activeLiveClassBatch || "Class");

  setBarLook("live");
  setText("flc-batch-name", liveState.activeLiveClassBatch || "Live Class");
  show(LIVE_BAR_ID);

  if (timer.classTimerTicker !== null) clearInterval(timer.classTimerTicker);
  timer.classTimerTicker = setInterval(tickLiveClassTimer, TICK_MS);
  tickLiveClassTimer();
}

export function tickLiveClassTimer(): void {
  const start = liveState.classStartTime;
  if (start === null) {
    clearLiveClassTimer();
    return;
  }
  const now = Date.now();
  const target = liveState.classTargetEndTime;
  const elapsed = Math.max(0, now - start);
  setText("flc-timer-text", elapsedText(elapsed));
  setText("flc-remaining-text", remainingText(target === null ? 0 : Math.max(0, target - now)));
  if (target === null) return;
  const progress = document.getElementById("flc-progress-bar");
  if (progress) progress.style.width = `${progressPercent(start, target, now)}%`;
  if (now < target) return;

  setBarLook("timesup");
  setText("flc-remaining-text", finishedText(elapsed));
  if (timer.hasTriggeredTimeoutAlert) return;
  timer.hasTriggeredTimeoutAlert = true;
  playChime("end");
  const batch = liveState.activeLiveClassBatch;
  sendAppNotification(
    "🔔 Class Time is Up!",
    `Your scheduled lecture for ${batch || "class"} has ended. Don't forget to end class and save attendance!`,
  );
  setText("ctm-duration-text", `${liveState.selectedDurationMins || DEFAULT_CLASS_MINUTES} mins`);
  setText("ctm-batch-name", batch || "Class");
  show(TIMEOUT_MODAL_ID);
}

/** Moves the planned end later; counts from the planned end, not from now. */
export function extendClassTime(mins: unknown): void {
  const value = Number(mins);
  if (!Number.isFinite(value)) return;
  const end = liveState.classTargetEndTime ?? Date.now();
  liveState.classTargetEndTime = end + value * 60_000;
  timer.hasTriggeredTimeoutAlert = false;
  setBarLook("live");
  hide(TIMEOUT_MODAL_ID);
  playChime("bell");
  alert(`Class timer extended by ${value} minutes!`);
}

export function extendClassCustom(): void {
  extendClassTime(customExtensionMinutes(inputValue("ctm-custom-minutes") ?? ""));
  hide(TIMEOUT_MODAL_ID);
  // the new planned end goes into the live-class document in the background
  const sync = callIfPresent("syncLiveClassToCloud");
  if (sync instanceof Promise) sync.catch((err) => console.error("Cloud class sync error:", err));
}

export function endClassFromTimeoutModal(): unknown {
  hide(TIMEOUT_MODAL_ID);
  return callIfPresent("endClass");
}

export function keepTeaching(): void {
  hide(TIMEOUT_MODAL_ID);
}

export function clearLiveClassTimer(): void {
  if (timer.classTimerTicker !== null) clearInterval(timer.classTimerTicker);
  timer.classTimerTicker = null;
  liveState.classTargetEndTime = null;
  timer.hasTriggeredTimeoutAlert = false;
  deviceStore.removeItem(LIVE_START_KEY);
  deviceStore.removeItem(LIVE_TARGET_KEY);
  deviceStore.removeItem(LIVE_BATCH_KEY);
  hide(LIVE_BAR_ID);
  hide(TIMEOUT_MODAL_ID);
}

export const TIMER_OPERATIONS = { setExpectedDuration, initLiveClassTimer, tickLiveClassTimer, clearLiveClassTimer };

/** The class extension, installed at its load step. */
export const CLASS_EXTENSION_OPERATIONS = { extendClassTime, extendClassCustom, endClassFromTimeoutModal, keepTeaching };
