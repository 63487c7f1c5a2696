import { BackendError } from "../../../platform/backend/types";

export interface ListenerLimits {
  perSocket: number;
  /** Across every socket of one account. */
  perAccount: number;
  /** Across every socket from one client address, whatever the accounts. */
  perClient: number;
}

function exhausted(message: string): BackendError {
  return new BackendError("resource-exhausted", message);
}

/** Open listeners per account and per client address, against their limits. */
export class ListenerCounts {
  private readonly accounts = new Map<string, number>();
  private readonly clients = new Map<string, number>();

  constructor(readonly limits: ListenerLimits) {}

  /** Why one more listener may not open on a socket that holds `onSocket`, or null when it may. */
  refusal(onSocket: number, uid: string | null, client: string): BackendError | null {
    const { perSocket, perAccount, perClient } = this.limits;
    if (onSocket >= perSocket) {
      return exhausted(`This page has ${onSocket} listeners open, the most one connection may hold; stop some before starting more.`);
    }
    if (uid !== null && (this.accounts.get(uid) ?? 0) >= perAccount) return this.accountFull();
    if ((this.clients.get(client) ?? 0) >= perClient) {
      return exhausted(`This device or network has ${perClient} listeners open, the most one address may hold; close some pages first.`);
    }
    return null;
  }

  /**
   * A socket holding `n` listeners signs in as `uid`: how many of them the account has room
   * for, and the refusal for the rest.
   */
  roomOnSignIn(uid: string, n: number): { keep: number; refusal: BackendError | null } {
    const keep = Math.max(0, Math.min(n, this.limits.perAccount - (this.accounts.get(uid) ?? 0)));
    return { keep, refusal: keep < n ? this.accountFull() : null };
  }

  private accountFull(): BackendError {
    return exhausted(`This account has ${this.limits.perAccount} listeners open across its pages, the most it may hold; close some pages first.`);
  }

  add(uid: string | null, client: string, n = 1): void {
    if (uid !== null) bump(this.accounts, uid, n);
    bump(this.clients, client, n);
  }

  remove(uid: string | null, client: string, n = 1): void {
    this.add(uid, client, -n);
  }

  /** A socket's identity changed: its listeners now count for the new account. */
  moveAccount(from: string | null, to: string | null, n: number): void {
    if (from === to || n === 0) return;
    if (from !== null) bump(this.accounts, from, -n);
    if (to !== null) bump(this.accounts, to, n);
  }
}

function bump(counts: Map<string, number>, key: string, n: number): void {
  const next = (counts.get(key) ?? 0) + n;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}
