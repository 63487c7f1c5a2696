/**
 * The parent's Telegram set-up: the chat id is stored on every student linked to
 * the parent (notices read it there) and confirmed with one message naming them.
 */
import { isTelegramChatId, linkConfirmationText } from "../../attendance/notices/telegram-shared";
import { sendTelegramMessage } from "../../attendance/notices/telegram";
import { collection, doc, query, where } from "../../platform/backend/refs";
import type { DocSnapshot } from "../../platform/backend/types";
import { pageSettings } from "../../platform/page-settings";
import { appBackend } from "../../shell/connection/backend-handle";
import { hide, show } from "../../shell/screens";
import { PARENT_LINK_FIELDS } from "./link-fields";
import { STUDENTS } from "../roster/student-record";
import { text } from "../viewer/viewer-status";
import { messageOf } from "../../shell/error-text";

export const TELEGRAM_MODAL = "telegram-modal";
export const PARENT_CHAT_ID_INPUT = "update-parent-tg-id";

/**
 * An empty href leaves the link's present target alone, since assigning "" would point it at the
 * current page. Leaving out the label keeps the present text.
 */
function setLink(id: string, href: string, label?: string): void {
  const a = document.getElementById(id);
  if (!(a instanceof HTMLAnchorElement)) return;
  if (href) a.href = href;
  if (label !== undefined) a.textContent = label;
}

export function openTelegramModal(): void {
  const settings = pageSettings();
  setLink("telegram-bot-link", settings.botPageUrl ?? "", `@${settings.botUsername ?? ""}`);
  setLink("telegram-chat-id-bot-link", settings.chatIdBotUrl ?? "");
  show(TELEGRAM_MODAL);
}

export function closeTelegramModal(): void {
  hide(TELEGRAM_MODAL);
}

/** The students linked to the account as parent, without duplicates, in the order the relay also collects them. */
async function studentsLinkedAsParent(): Promise<DocSnapshot[]> {
  // With nobody signed in neither lookup runs and the result is empty, which updateParentTelegram
  // reports as no linked students.
  const user = appBackend().auth.currentUser;
  const db = appBackend().db;
  // Keyed by document id, so a student found by both address and number is kept once, at the place
  // where it was first found.
  const found = new Map<string, DocSnapshot>();
  const collect = async (field: string, value: string) => {
    const snap = await db.getDocs(query(collection(STUDENTS), where(field, "==", value)));
    for (const d of snap.docs) if (!found.has(d.id)) found.set(d.id, d);
  };
  if (user?.email) {
    await collect(PARENT_LINK_FIELDS.email, user.email);
    await collect(PARENT_LINK_FIELDS.email, user.email.toLowerCase());
  }
  if (user?.phoneNumber) await collect(PARENT_LINK_FIELDS.phone, user.phoneNumber);
  return [...found.values()];
}

/** "💾 Save & Test". */
export async function updateParentTelegram(): Promise<void> {
  const input = document.getElementById(PARENT_CHAT_ID_INPUT) as HTMLInputElement | null;
  const chatId = (input?.value ?? "").trim();
  // the server takes only a numeric id; say so before anything is written
  if (!isTelegramChatId(chatId)) {
    alert("Please enter a valid numeric Telegram ID.");
    return;
  }
  const names: string[] = [];
  try {
    const students = await studentsLinkedAsParent();
    if (students.length === 0) {
      alert("No linked students found for your account. Please enter your Link Code first!");
      return;
    }
    const db = appBackend().db;
    // One write after another: a failure leaves the earlier students with the new id.
    for (const s of students) {
      await db.updateDoc(doc(STUDENTS, s.id), { parentChatId: chatId });
      // Noted only after its write succeeded, so the confirmation names students whose record
      // holds the new id.
      names.push(text(s.data()?.name));
    }
    const uid = appBackend().auth.currentUser?.uid;
    // The merge keeps the other fields of the account's document; a plain set would replace them
    // all.
    if (uid) await db.setDoc(doc("users", uid), { parentChatId: chatId }, { merge: true });
  } catch (err) {
    alert(`Error saving Telegram ID: ${messageOf(err)}`);
    return;
  }
  // Kept outside the try because the id is already stored by now: an undelivered message is
  // reported as saved but not confirmed, not as a failed save.
  const result = await sendTelegramMessage(chatId, linkConfirmationText(names));
  if (result.success) {
    alert(`✅ Telegram ID Saved & Verified!\n\nA confirmation alert was just delivered to your Telegram for: ${names.join(", ")}.`);
    // The dialog closes only after delivery. Otherwise it stays open, so the parent can start the
    // bot and press the button again.
    closeTelegramModal();
    return;
  }
  alert(
    `⚠️ Telegram ID saved, but confirmation alert could not be delivered:\n\nError: ${result.error}\n\n` +
      `👉 PLEASE NOTE: You MUST open Telegram, search for @${pageSettings().botUsername ?? ""}, and tap START first so Telegram allows alerts!`,
  );
}

export const TELEGRAM_SETUP_OPERATIONS = { openTelegramModal, closeTelegramModal, updateParentTelegram };
