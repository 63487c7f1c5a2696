/**
 * What the page and the server's Telegram relay must agree on: the relay's
 * address and the texts a student's or parent's own dialogs send (the relay lets
 * a viewer send only these forms, so both sides build them the same way).
 */

export const TELEGRAM_RELAY_PATH = "/relays/telegram/sendMessage";

/**
 * Staff's many notices in one request (`{messages: [{chat_id, text}]}`), answered
 * with Telegram's answer to each in order: a class start's notices to a whole
 * batch would otherwise fill the browser's few connections ahead of the scans' own.
 */
export const TELEGRAM_BATCH_PATH = "/relays/telegram/sendMessages";
/** At most this many notices in one batch: a notice for every parent of a large institute. */
export const MAX_BATCH_MESSAGES = 2000;

export const TEACHER_TEST_TEXT = "🔔 Test Message: Your Telegram is connected to the Presora successfully!";

export const PARENT_TEST_TEXT = "🔔 Test Message: Your parent Telegram alerts are connected successfully!";

const LINK_CONFIRMATION_HEAD =
  "🔔 Attendance Alerts Connected!\n\nYour Telegram is now successfully linked to receive real-time class start, arrival, and dismissal alerts for: ";

/** The confirmation a parent's chat id save sends, naming the students linked to the parent. */
export function linkConfirmationText(studentNames: readonly string[]): string {
  return `${LINK_CONFIRMATION_HEAD}${studentNames.join(", ")}.`;
}

/** A personal chat id as the Bot API gives it: a signed whole number, kept short. */
export const MAX_CHAT_ID_LENGTH = 32;

export function isTelegramChatId(value: unknown): value is string {
  return typeof value === "string" && value.length <= MAX_CHAT_ID_LENGTH && /^-?[0-9]+$/.test(value);
}
