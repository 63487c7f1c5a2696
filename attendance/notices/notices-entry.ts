/** Telegram notices, sounds and system notifications. */
import { sendAppNotification, testNotificationSound } from "./notifications";
import { playBeep, playChime, playErrorBuzz } from "./sounds";
import { saveTeacherChatId, sendTelegramMessage, testParentTelegram, testTeacherTelegram } from "./telegram";

/**
 * The shorthand keys take each function's own name, so renaming a function in its module and here
 * renames the operation as well.
 */
export const NOTICE_OPERATIONS = {
  sendTelegramMessage,
  testTeacherTelegram,
  testParentTelegram,
  saveTeacherChatId,
  playBeep,
  playErrorBuzz,
  playChime,
  sendAppNotification,
  testNotificationSound,
};
