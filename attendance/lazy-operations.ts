/** The attendance subsystem's operations by module, each loaded when first called. */
import { lazyTable } from "../shell/actions";

/**
 * Each entry joins a dynamic import, the name of the export that holds the operations, and the
 * operations' own names. The import stands inside an arrow function, so building this table loads
 * none of the modules. The names are written out because they have to be known before the module
 * is there: an operation added to or renamed in HISTORY_OPERATIONS, for example, needs the same
 * change in the list here.
 */
export const ATTENDANCE_MODULES = [
  lazyTable(() => import("./live/live-class-entry"), "LIVE_CLASS_OPERATIONS", [
    "startScanner", "stopScanner", "setBannerStatus", "formatTime12Hour", "cleanArrivalDisplay", "onScanSuccess",
    "onScanFailure", "installScannerVisibilityHandler", "clearScannerWidget", "markScannerInactive", "processCheckIn",
    "populateManualDropdown", "manualCheckIn", "updateActiveList", "markLeftEarly", "endClass", "syncLiveClassToCloud",
    "checkAndResumeCloudClass", "restoreLiveClassKeys", "setExpectedDuration", "initLiveClassTimer",
    "tickLiveClassTimer", "clearLiveClassTimer", "installClassExtension",
    "restoreClassRoutine", "openScheduleModal", "closeScheduleModal", "saveNewScheduleSlot", "deleteScheduleSlot",
    "renderScheduleList", "syncScheduleToBridgeAndCloud", "testAndroidLockscreenAlarm", "exportScheduleToCalendar",
    "checkClassScheduleReminders", "dismissScheduledReminder", "startScheduledClassNow",
  ]),
  lazyTable(() => import("./notices/notices-entry"), "NOTICE_OPERATIONS", [
    "sendTelegramMessage", "testTeacherTelegram", "testParentTelegram", "saveTeacherChatId", "playBeep", "playErrorBuzz",
    "playChime", "sendAppNotification", "testNotificationSound",
  ]),
  lazyTable(() => import("./history/history-entry"), "HISTORY_OPERATIONS", [
    "openHistoryModal", "closeHistoryModal", "historyModalFilter", "toggleHistoryModalCustom",
    "applyHistoryModalCustomFilter", "renderHistoryModalRecords",
  ]),
];
