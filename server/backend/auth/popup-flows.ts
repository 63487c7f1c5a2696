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
const MAX_PENDING = 10_000;

export function createPopupFlows(now: () => number) {
  const flows = new Map<string, PopupFlow>();
  const handovers = new Map<string, Handover>();

  function sweep() {
    const t = now();
    for (const [k, f] of flows) if (f.expiresAt <= t) flows.delete(k);
    for (const [k, h] of handovers) if (h.expiresAt <= t) handovers.delete(k);
  }

  return {
    start(fields: Omit<PopupFlow, "id" | "expiresAt">): PopupFlow {
      sweep();
      if (flows.size >= MAX_PENDING) flows.delete(flows.keys().next().value!);
      const flow = { ...fields, id: randomToken(24), expiresAt: now() + FLOW_LIFETIME_MS };
      flows.set(flow.id, flow);
      return flow;
    },
    /** The flow, used up: each one ends once. */
    take(id: string): PopupFlow | null {
      const f = flows.get(id);
      flows.delete(id);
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
