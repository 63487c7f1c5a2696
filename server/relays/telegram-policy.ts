import { linkConfirmationText, PARENT_TEST_TEXT } from "../../attendance/notices/telegram-shared";
import type { Caller } from "../backend/contracts";

/**
 * Who may send what through the Telegram relay. Staff send any text to any chat;
 * a signed-in student or parent only the texts their own dialogs send, to a chat
 * id it saved, counted against limits per account and per client; anyone else nothing.
 */

export type RelayDecision =
  | { kind: "send"; limited: false }
  | { kind: "send"; limited: true; account: string }
  | { kind: "refuse"; description: string };

export const NOT_SIGNED_IN = "Sign in to send Telegram notices.";
export const NOT_ALLOWED = "This account may send only its own Telegram test and confirmation messages.";
export const NOT_OWN_CHAT = "This account may send only to the Telegram chat id it saved. Save your chat id first (💾 Save & Test), then test it.";

/** `linkedNames` gives the names of the students linked to the caller as parent, read only when needed. */
export async function decideRelay(caller: Caller | null, text: string, linkedNames: () => Promise<readonly string[]>): Promise<RelayDecision> {
  if (!caller || caller.session.isAnonymous) return { kind: "refuse", description: NOT_SIGNED_IN };
  if (caller.isStaff) return { kind: "send", limited: false };
  if (caller.role !== "student" && caller.role !== "parent") return { kind: "refuse", description: NOT_ALLOWED };
  if (text === PARENT_TEST_TEXT) return { kind: "send", limited: true, account: caller.session.uid };
  const names = await linkedNames();
  if (names.length > 0 && text === linkConfirmationText(names)) return { kind: "send", limited: true, account: caller.session.uid };
  return { kind: "refuse", description: NOT_ALLOWED };
}
