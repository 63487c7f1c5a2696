/**
 * The live class of the scanner tab: camera, check-in, class start and end, its
 * document, the timer, and the class routine with its reminders. One module, so
 * their load steps (the routine, a running class's device keys) run together and
 * in order before any reminder is checked.
 */
import { registerOperations } from "../../shell/actions";
import { clearScannerWidget, installScannerVisibilityHandler, onScanFailure, onScanSuccess } from "./camera";
import { setBannerStatus } from "./class-banner";
import { endClass } from "./class-end";
import { checkAndResumeCloudClass, restoreLiveClassKeys } from "./class-resume";
import { startScanner, stopScanner } from "./class-start";
import { manualCheckIn, markLeftEarly, populateManualDropdown, processCheckIn, updateActiveList } from "./check-in";
import { cleanArrivalDisplay, formatTime12Hour } from "./clock-text";
import { syncLiveClassToCloud } from "./live-class-doc";
import { liveState } from "../live-state";
import { REMINDER_OPERATIONS, reminderState } from "../routine/reminders";
import { ROUTINE_OPERATIONS, routineState } from "../routine/routine";
import { CLASS_EXTENSION_OPERATIONS, TIMER_OPERATIONS } from "../timer/timer";

export const LIVE_CLASS_OPERATIONS = {
  startScanner,
  stopScanner,
  setBannerStatus,
  formatTime12Hour,
  cleanArrivalDisplay,
  onScanSuccess,
  onScanFailure,
  installScannerVisibilityHandler,
  clearScannerWidget,
  markScannerInactive: () => {
    liveState.isScannerActive = false;
  },
  processCheckIn,
  populateManualDropdown,
  manualCheckIn,
  updateActiveList,
  markLeftEarly,
  endClass,
  syncLiveClassToCloud,
  checkAndResumeCloudClass,
  restoreLiveClassKeys,
  ...TIMER_OPERATIONS,
  installClassExtension: () => registerOperations(CLASS_EXTENSION_OPERATIONS),
  ...ROUTINE_OPERATIONS,
  ...REMINDER_OPERATIONS,
};

// Page-wide names other scripts and the console read at the moment they use them.
Object.defineProperties(globalThis, {
  classStartTime: { get: () => liveState.classStartTime, configurable: true },
  activeLiveClassBatch: { get: () => liveState.activeLiveClassBatch, configurable: true },
  isScannerActive: { get: () => liveState.isScannerActive, configurable: true },
  activeStudents: { get: () => liveState.activeStudents, configurable: true },
  selectedDurationMins: { get: () => liveState.selectedDurationMins, configurable: true },
  classTargetEndTime: { get: () => liveState.classTargetEndTime, configurable: true },
  teacherSchedule: { get: () => routineState.teacherSchedule, configurable: true },
  activeScheduledReminder: { get: () => reminderState.activeScheduledReminder, configurable: true },
});
