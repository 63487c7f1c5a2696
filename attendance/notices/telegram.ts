import { doc } from "../../platform/backend/refs";
import { pageSettings } from "../../platform/page-settings";
import { TEACHER_CHAT_ID_KEY } from "../../shell/sign-in/auth-observer";
import { appBackend } from "../../shell/connection/backend-handle";
import { deviceStore } from "../../shell/storage/device-storage";
import { isAuthorizedTeacher } from "../../shell/roles/guards";
import { PARENT_TEST_TEXT, TEACHER_TEST_TEXT, TELEGRAM_BATCH_PATH, TELEGRAM_RELAY_PATH } from "./telegram-shared";
import { messageOf } from "../../shell/error-text";

/**
 * The one road for every Telegram notice. The page posts to the server's relay
 * (which holds the bot token) and reads Telegram's own answer back; the
 * dispatcher never fails towards its caller, each caller decides what to show.
 */

export type NoticeResult = { success: true } | { success: false; error: string };

interface BotApiAnswer {
  ok?: unknown;
  description?: unknown;
}

/** Posts to one of the relay's roads with the session and gives back its JSON answer. */
async function postToRelay(path: string, body: unknown): Promise<unknown> {
  const token = await appBackend().auth.getIdToken();
  const res = await fetch(path, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

function noticeResult(answer: BotApiAnswer | null | undefined): NoticeResult {
  if (answer?.ok === true) return { success: true };
  console.error("Telegram API Error:", answer);
  const description = typeof answer?.description === "string" && answer.description ? answer.description : "Unknown Telegram error";
  return { success: false, error: description };
}

function networkFailure(err: unknown): NoticeResult {
  console.error("Network error sending Telegram:", err);
  return { success: false, error: messageOf(err) };
}

export async function sendTelegramMessage(chatId: unknown, text: string): Promise<NoticeResult> {
  if (chatId === undefined || chatId === null || chatId === "") return { success: false, error: "No chat ID provided" };
  const chat_id = String(chatId).trim();
  try {
    return noticeResult((await postToRelay(TELEGRAM_RELAY_PATH, { chat_id, text })) as BotApiAnswer);
  } catch (err) {
    return networkFailure(err);
  }
}

export interface Notice {
  chatId: string;
  text: string;
}

/**
 * Staff's notices to many chats in one request, each with its own result in order.
 * One request leaves the browser's connections free for the sends that follow
 * (a scan's arrival notice right after a class start).
 */
export async function sendTelegramMessages(notices: readonly Notice[]): Promise<NoticeResult[]> {
  if (notices.length === 0) return [];
  try {
    const answer = (await postToRelay(TELEGRAM_BATCH_PATH, { messages: notices.map((n) => ({ chat_id: n.chatId.trim(), text: n.text })) })) as {
      ok?: unknown;
      result?: unknown;
    } & BotApiAnswer;
    if (answer?.ok !== true || !Array.isArray(answer.result)) return notices.map(() => noticeResult(answer));
    return notices.map((_, i) => noticeResult((answer.result as BotApiAnswer[])[i]));
  } catch (err) {
    const failure = networkFailure(err);
    return notices.map(() => failure);
  }
}

function inputValue(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value.trim() ?? "";
}

async function sendTestMessage(chatIdInput: string, text: string): Promise<void> {
  const chatId = inputValue(chatIdInput);
  if (!chatId) {
    alert("Please enter your Telegram Chat ID first.");
    return;
  }
  const result = await sendTelegramMessage(chatId, text);
  if (result.success) {
    alert("✅ Success! Test message sent to your Telegram.");
  } else {
    alert(
      `❌ Telegram Error: ${result.error}\n\nImportant: Did you open @${pageSettings().botUsername} on Telegram and tap START first?`,
    );
  }
}

/** Sends the teacher test message to the page's current teacher chat id. */
export function testTeacherTelegram(): Promise<void> {
  return sendTestMessage("teacher-chat-id", TEACHER_TEST_TEXT);
}

/** Sends the parent test message to the chat id typed in the parent Telegram dialog. */
export function testParentTelegram(): Promise<void> {
  return sendTestMessage("update-parent-tg-id", PARENT_TEST_TEXT);
}

/** Saves the teacher chat id field to the device and to the institute's settings. */
export async function saveTeacherChatId(): Promise<void> {
  if (!isAuthorizedTeacher()) {
    alert("🔒 Access Denied: Only the Institute Owner/Teacher can update the Teacher Chat ID.");
    return;
  }
  const chatId = inputValue("teacher-chat-id");
  if (!chatId) {
    alert("Please enter a Chat ID.");
    return;
  }
  deviceStore.setItem(TEACHER_CHAT_ID_KEY, chatId);
  // A failed write reaches the page's handler of unhandled failures; the local key stays.
  await appBackend().db.setDoc(doc("admin", "settings"), { teacherChatId: chatId }, { merge: true });
  alert("Teacher Chat ID saved successfully!");
}
