import { hashToken, randomToken } from "./tokens";

/**
 * The state of Google pop-up sign-ins, in memory (a pop-up lives for minutes; a
 * restart just asks for a new one). A flow starts when the pop-up opens; its end is
 * a hand-over: a one-time code that the pop-up passes to the page and the page
 * trades for a session.
 */
export interface PopupFlow {
  id: string;
  /** The page's own random value; the hand-over must name it. */
  state: string;
  scopes: string[];
  prompt: string | null;
  loginHint: string | null;
  nonce: string;
  codeVerifier: string;
  /** Where the person is: at the issuer's pages or at our development chooser. */
  stage: "issuer" | "chooser";
  /** The network address that started it: pending flows are bounded per client. */
  client: string;
  expiresAt: number;
}

export interface Handover {
  uid: string;
  state: string;
  accessToken: string | null;
  expiresAt: number;
}

export const FLOW_LIFETIME_MS = 10 * 60 * 1000;
export const HANDOVER_LIFETIME_MS = 2 * 60 * 1000;
/** A client's further starts push out its own oldest flow, never another client's. */
export const MAX_PENDING_PER_CLIENT = 20;
/** Beyond this many pending flows in all, new starts are refused until some end. */
export const MAX_PENDING = 100_000;

export function createPopupFlows(now: () => number, maxPending = MAX_PENDING) {
  const flows = new Map<string, PopupFlow>();
  const handovers = new Map<string, Handover>();

  /** Flow ids by client, oldest first. */
  const byClient = new Map<string, string[]>();
  let sweptAt = -Infinity;

  function forget(id: string) {
    const f = flows.get(id);
    flows.delete(id);
    if (!f) return;
    const ids = byClient.get(f.client)?.filter((x) => x !== id) ?? [];
    if (ids.length) byClient.set(f.client, ids);
    else byClient.delete(f.client);
  }

  // at most once a second: a burst of starts must not walk every flow each time
  function sweep() {
    const t = now();
    if (t - sweptAt < 1000) return;
    sweptAt = t;
    for (const [k, f] of flows) if (f.expiresAt <= t) forget(k);
    for (const [k, h] of handovers) if (h.expiresAt <= t) handovers.delete(k);
  }

  return {
    /** A new flow, or null when the server holds as many as it will. */
    start(fields: Omit<PopupFlow, "id" | "expiresAt">): PopupFlow | null {
      sweep();
      const own = byClient.get(fields.client) ?? [];
      if (own.length >= MAX_PENDING_PER_CLIENT) forget(own[0]!);
      if (flows.size >= maxPending) return null;
      const flow = { ...fields, id: randomToken(24), expiresAt: now() + FLOW_LIFETIME_MS };
      flows.set(flow.id, flow);
      byClient.set(flow.client, [...(byClient.get(flow.client) ?? []), flow.id]);
      return flow;
    },
    /** Pending flows in all. */
    size: () => flows.size,
    /** The flow, used up: each one ends once. */
    take(id: string): PopupFlow | null {
      const f = flows.get(id);
      forget(id);
      return f && f.expiresAt > now() ? f : null;
    },
    /** The stage of the page's flow: "done" once handed over, "none" when unknown or over. */
    stageOf(state: string): PopupFlow["stage"] | "done" | "none" {
      const t = now();
      for (const f of flows.values()) if (f.state === state && f.expiresAt > t) return f.stage;
      for (const h of handovers.values()) if (h.state === state && h.expiresAt > t) return "done";
      return "none";
    },
    peek(id: string): PopupFlow | null {
      const f = flows.get(id);
      return f && f.expiresAt > now() ? f : null;
    },
    handOver(h: Omit<Handover, "expiresAt">): string {
      sweep();
      const code = randomToken();
      handovers.set(hashToken(code), { ...h, expiresAt: now() + HANDOVER_LIFETIME_MS });
      return code;
    },
    /** The hand-over behind a code, once, and only for the page that started it. */
    redeem(code: string, state: string): Handover | null {
      const key = hashToken(code);
      const h = handovers.get(key);
      if (!h || h.state !== state) return null;
      handovers.delete(key);
      return h.expiresAt > now() ? h : null;
    },
  };
}

export type PopupFlows = ReturnType<typeof createPopupFlows>;
