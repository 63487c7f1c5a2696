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

/** At most `limit` sends per account in any `windowMs`; the clock is injected for tests. */
export class SendLimiter {
  private readonly sent = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one send and answers true, or answers false when the account is at its limit. */
  take(account: string): boolean {
    if (!this.allows(account)) return false;
    this.sent.get(account)!.push(this.now());
    return true;
  }

  /** Whether one more send is within the limit; counts nothing. */
  allows(account: string): boolean {
    const t = this.now();
    const recent = (this.sent.get(account) ?? []).filter((at) => t - at < this.windowMs);
    this.sent.set(account, recent);
    return recent.length < this.limit;
  }

  /** Counts one send under both limits, or under neither when either is used up. */
  static takeBoth(a: SendLimiter, keyA: string, b: SendLimiter, keyB: string): boolean {
    if (!a.allows(keyA) || !b.allows(keyB)) return false;
    return a.take(keyA) && b.take(keyB);
  }
}
