import { doc } from "../../platform/backend/refs";
import { pageSettings } from "../../platform/page-settings";
import { TEACHER_CHAT_ID_KEY } from "../../shell/sign-in/auth-observer";
import { appBackend } from "../../shell/connection/backend-handle";
import { deviceStore } from "../../shell/storage/device-storage";
import { isAuthorizedTeacher } from "../../shell/roles/guards";
import { PARENT_TEST_TEXT, TEACHER_TEST_TEXT, TELEGRAM_RELAY_PATH } from "./telegram-shared";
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

export async function sendTelegramMessage(chatId: unknown, text: string): Promise<NoticeResult> {
  if (chatId === undefined || chatId === null || chatId === "") return { success: false, error: "No chat ID provided" };
  const chat_id = String(chatId).trim();
  try {
    const token = await appBackend().auth.getIdToken();
    const res = await fetch(TELEGRAM_RELAY_PATH, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ chat_id, text }),
    });
    const answer = (await res.json()) as BotApiAnswer;
    if (answer?.ok === true) return { success: true };
    console.error("Telegram API Error:", answer);
    const description = typeof answer?.description === "string" && answer.description ? answer.description : "Unknown Telegram error";
    return { success: false, error: description };
  } catch (err) {
    console.error("Network error sending Telegram:", err);
    return { success: false, error: messageOf(err) };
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
