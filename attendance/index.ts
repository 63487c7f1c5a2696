/*
 * Connects the attendance modules to the page purely by being imported: it loads styles, registers
 * the modules' functions as named operations and publishes parts of their state under global
 * names. The operations act on shared state objects such as liveState and historyState, and the
 * global names read those same objects, so both see one current picture. The class extension's
 * operations are the exception to registration at load: they wait for a call.
 */
import "./live-class.css";
import "./timer.css";
import "./routine.css";
import { registerOperations } from "../shell/actions";
import { clearScannerWidget, installScannerVisibilityHandler, onScanFailure, onScanSuccess } from "./camera";
import { setBannerStatus } from "./class-banner";
import { endClass } from "./class-end";
import { checkAndResumeCloudClass, restoreLiveClassKeys } from "./class-resume";
import { startScanner, stopScanner } from "./class-start";
import { manualCheckIn, markLeftEarly, populateManualDropdown, processCheckIn, updateActiveList } from "./check-in";
import { cleanArrivalDisplay, formatTime12Hour } from "./clock-text";
import { syncLiveClassToCloud } from "./live-class-doc";
import { liveState } from "./live-state";
import { HISTORY_OPERATIONS } from "./history";
import { historyState } from "./history-state";
import { playChime, playBeep, playErrorBuzz } from "./sounds";
import { sendAppNotification, testNotificationSound } from "./notifications";
import { REMINDER_OPERATIONS, reminderState } from "./reminders";
import { ROUTINE_OPERATIONS, routineState } from "./routine";
import { CLASS_EXTENSION_OPERATIONS, TIMER_OPERATIONS } from "./timer";
import { saveTeacherChatId, sendTelegramMessage, testParentTelegram, testTeacherTelegram } from "./telegram";

/** The attendance subsystem's page operations. */
registerOperations({
  sendTelegramMessage,
  testTeacherTelegram,
  testParentTelegram,
  saveTeacherChatId,
  playBeep,
  playErrorBuzz,
  playChime,
  sendAppNotification,
  testNotificationSound,
  startScanner,
  stopScanner,
  setBannerStatus,
  formatTime12Hour,
  cleanArrivalDisplay,
  onScanSuccess,
  onScanFailure,
  installScannerVisibilityHandler,
  clearScannerWidget,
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
  // Calling this operation registers the extension's group; until then this module has not
  // registered it.
  installClassExtension: () => registerOperations(CLASS_EXTENSION_OPERATIONS),
  ...ROUTINE_OPERATIONS,
  ...REMINDER_OPERATIONS,
});
// The keys of this object are the names that the history dialog's buttons carry in data-action.
registerOperations(HISTORY_OPERATIONS);

// Page-wide names other scripts and the console read at the moment they use them.
const page = globalThis as unknown as Record<string, unknown>;
// Getters rather than copied values, because the state fields are reassigned while the page runs.
// After resetLiveState, for example, activeStudents is a new map, and a copy taken at load would
// still point to the old one. There are no setters, so assigning to one of these names does not
// change the state; the objects returned are the live ones, though, and changes inside them do
// reach it.
Object.defineProperties(page, {
  classStartTime: { get: () => liveState.classStartTime, configurable: true },
  activeLiveClassBatch: { get: () => liveState.activeLiveClassBatch, configurable: true },
  isScannerActive: { get: () => liveState.isScannerActive, configurable: true },
  activeStudents: { get: () => liveState.activeStudents, configurable: true },
  selectedDurationMins: { get: () => liveState.selectedDurationMins, configurable: true },
  classTargetEndTime: { get: () => liveState.classTargetEndTime, configurable: true },
  teacherSchedule: { get: () => routineState.teacherSchedule, configurable: true },
  activeScheduledReminder: { get: () => reminderState.activeScheduledReminder, configurable: true },
  currentHistoryModalSafeId: { get: () => historyState.currentHistoryModalSafeId, configurable: true },
  currentHistoryFilteredRecords: { get: () => historyState.currentHistoryFilteredRecords, configurable: true },
});
