import { registerOperations } from "../shell/actions";
import { playChime, playBeep, playErrorBuzz } from "./sounds";
import { sendAppNotification, testNotificationSound } from "./notifications";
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
});
