/**
 * The staff settings dialog: payee, default billing day, the teacher's Telegram
 * chat and the manager's e-mail. Each section saves through its own module; the
 * dialog itself saves the chat id and the manager e-mail.
 */
import { html } from "lit-html";
import { doc } from "../../platform/backend/refs";
import { pageSettings } from "../../platform/page-settings";
import { billingDayState, populateBillingDayDropdown } from "../../students/billing/billing-day";
import { showActivePayee } from "../../students/payments/payee-settings";
import { resolvedPayeeId, resolvedPayeeName } from "../../students/payments/payee-state";
import { renderFresh } from "../../students/render-fresh";
import { callIfPresent, hasOperation } from "../actions";
import { TEACHER_CHAT_ID_KEY } from "../sign-in/auth-observer";
import { appBackend } from "../connection/backend-handle";
import { deployment } from "../connection/deployment";
import { deviceStore } from "../storage/device-storage";
import { closeOnSurround } from "../dialog-surround";
import { isAuthorizedTeacher, isAuthorizedTeacherOrManager, isPrimaryOwner } from "../roles/guards";
import { hide, inputValue, setInputValue, show } from "../screens";
import { session } from "../session-state";

export const TEACHER_SETTINGS_MODAL = "teacher-settings-modal";
/**
 * Element ids of the dialog's own inputs. They are separate from the ids in `CURRENT`, so text
 * typed here does not count as the page's value until a save copies it over.
 */
export const MODAL_FIELDS = {
  upiId: "modal-teacher-upi-id",
  upiName: "modal-teacher-upi-name",
  billingDay: "modal-global-billing-day",
  chatId: "modal-teacher-chat-id",
  managerEmail: "modal-teacher-manager-email",
} as const;
/** The page's current values, on the settings card that is never shown. */
const CURRENT = { chatId: "teacher-chat-id", managerEmail: "teacher-manager-email" } as const;

const trimmed = (id: string): string => (inputValue(id) ?? "").trim();
const messageOf = (err: unknown): string => (err as Error)?.message ?? String(err);

/**
 * Builds the link from the page settings at each opening. Without a page address it points to "#",
 * and the bot's name is still shown.
 */
function fillBotLink(): void {
  const link = document.getElementById("settings-bot-link");
  if (!link) return;
  const { botUsername, botPageUrl } = pageSettings();
  renderFresh(html`<a href=${botPageUrl || "#"} target="_blank" rel="noopener noreferrer">@${botUsername}</a>`, link);
}

/**
 * Refills every field at each opening, so edits left unsaved last time are discarded. The dialog
 * is shown last, once its values are in place.
 */
export function openTeacherSettingsModal(): void {
  if (!isAuthorizedTeacherOrManager()) {
    alert("🔒 Access Denied: Only teachers and administrators can configure settings.");
    return;
  }
  const upiId = resolvedPayeeId();
  const upiName = resolvedPayeeName();
  setInputValue(MODAL_FIELDS.upiId, upiId);
  setInputValue(MODAL_FIELDS.upiName, upiName);
  showActivePayee(upiId, upiName);
  const badge = document.getElementById("active-upi-display-badge");
  // Green when a payee id is set, red when there is none.
  if (badge) badge.style.color = upiId ? "#2e7d32" : "#c62828";
  // The chat id kept on this device wins; a missing or empty one falls back to the deployment's
  // default.
  setInputValue(MODAL_FIELDS.chatId, deviceStore.getItem(TEACHER_CHAT_ID_KEY) || deployment().DEFAULT_CHAT_ID);
  setInputValue(MODAL_FIELDS.managerEmail, inputValue(CURRENT.managerEmail) ?? "");
  // A billing day that is unset or 0 is offered as day 1.
  populateBillingDayDropdown(MODAL_FIELDS.billingDay, billingDayState.globalBillingDay || 1);
  fillBotLink();
  show(TEACHER_SETTINGS_MODAL);
}

export function closeTeacherSettingsModal(): void {
  hide(TEACHER_SETTINGS_MODAL);
}

/**
 * Saves the chat id on this device first and in the shared settings second. Managers can open the
 * dialog but are refused here, since this check is narrower than the one for opening.
 */
export async function saveModalChatId(): Promise<void> {
  if (!isAuthorizedTeacher()) {
    alert("🔒 Access Denied: Only the Institute Owner/Teacher can update the Teacher Chat ID.");
    return;
  }
  const chatId = trimmed(MODAL_FIELDS.chatId);
  if (!chatId) {
    alert("Please enter a Chat ID.");
    return;
  }
  // Stored before the remote write, so the id stays in use on this device even if that write
  // fails; the notice in the catch block tells the user so.
  deviceStore.setItem(TEACHER_CHAT_ID_KEY, chatId);
  setInputValue(CURRENT.chatId, chatId);
  try {
    // Merging keeps the other fields of the settings record, such as the manager's e-mail.
    await appBackend().db.setDoc(doc("admin", "settings"), { teacherChatId: chatId }, { merge: true });
  } catch (err) {
    alert(`Notice: Chat ID saved locally (${messageOf(err)})`);
    return;
  }
  alert("Teacher Chat ID saved successfully!");
}

/**
 * Copies the dialog's text into the page's hidden field first, because `saveManagerEmail` reads
 * its value from there and not from the dialog.
 */
export function saveModalManagerEmail(): unknown {
  setInputValue(CURRENT.managerEmail, trimmed(MODAL_FIELDS.managerEmail));
  // The save is looked up by name among the registered operations, so its access checks apply here
  // too. With nothing registered under that name the result is undefined.
  return hasOperation("saveManagerEmail") ? callIfPresent("saveManagerEmail") : undefined;
}

/**
 * A failed write shows nothing and changes nothing; it reaches the page's handler of failures.
 * The manager's address makes its holder staff, so only the owner sets it: a teacher
 * who named itself would stay staff after the owner dismissed it.
 */
export async function saveManagerEmail(): Promise<void> {
  if (!isAuthorizedTeacher()) {
    alert("🔒 Access Denied: Only the Institute Owner/Teacher can set the Manager Email.");
    return;
  }
  if (!isPrimaryOwner()) {
    alert("🔒 Access Denied: Only the Institute Owner can set the Manager Email.");
    return;
  }
  // An empty field is accepted and removes the manager: the record then stores empty text and the
  // session holds null.
  const managerEmail = trimmed(CURRENT.managerEmail);
  await appBackend().db.setDoc(doc("admin", "settings"), { managerEmail }, { merge: true });
  // Set only after the write has resolved, so the session does not name a manager the record
  // lacks.
  session.currentManagerEmail = managerEmail || null;
  alert("Manager saved! They can now log in using this email and manage students for you.");
}

closeOnSurround(TEACHER_SETTINGS_MODAL, closeTeacherSettingsModal);

export const SETTINGS_DIALOG_OPERATIONS = {
  openTeacherSettingsModal,
  closeTeacherSettingsModal,
  saveModalChatId,
  saveModalManagerEmail,
  saveManagerEmail,
};
