import { BackendError, type GooglePopupOptions } from "../types";

/**
 * The page's half of the Google pop-up: opens /auth/google/start in a pop-up and
 * waits for the hand-over message, accepted only from our own origin, from that
 * pop-up's sign-in (its state), never a token: a one-time code for /auth/google/exchange.
 */
export const HANDOVER_MESSAGE_TYPE = "qlr-google-signin";
const POPUP_NAME = "qlr-google-signin";
const POLL_MS = 250;
/** A hand-over posted just before the pop-up closed may still be on its way. */
const CLOSE_GRACE_MS = 600;
/**
 * A sign-in page that isolates itself (Cross-Origin-Opener-Policy) cuts the pop-up
 * off from the page, which then sees it as closed although the person is still
 * signing in; the hand-over still arrives by BroadcastChannel. So a pop-up that
 * vanished while its flow is at the issuer counts as closed only when the flow
 * would have expired anyway.
 */
const CUT_OFF_GRACE_MS = 10 * 60 * 1000;
/** While cut off, how often the flow's stage is asked again (it ends when the flow does). */
const CUT_OFF_POLL_MS = 5_000;

export interface Handover {
  code: string;
  state: string;
}

let pending: { cancel(): void } | null = null;

function randomState(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export function popupStartUrl(base: string, state: string, opts: GooglePopupOptions): string {
  const params = new URLSearchParams({ state });
  if (opts.scopes?.length) params.set("scope", opts.scopes.join(" "));
  for (const name of ["prompt", "login_hint"]) {
    const v = opts.customParameters?.[name];
    if (v) params.set(name, v);
  }
  return `${base}/auth/google/start?${params.toString()}`;
}

/** Where the server's flow for a state stands: "issuer" while the person is away at the issuer's pages. */
export type FlowStage = (state: string) => Promise<string>;

export function openGooglePopup(win: Window, base: string, opts: GooglePopupOptions, flowStage: FlowStage): Promise<Handover> {
  const state = randomState();
  const expectedOrigin = new URL(base || "/", win.location.href).origin;
  // a newer pop-up replaces the older one, whose sign-in ends as cancelled
  pending?.cancel();
  const popup = win.open(popupStartUrl(base, state, opts), POPUP_NAME, "popup,width=480,height=640");
  if (!popup) return Promise.reject(new BackendError("auth/popup-blocked", "The browser blocked the sign-in pop-up. Allow pop-ups for this site and try again."));

  return new Promise<Handover>((resolve, reject) => {
    let channel: BroadcastChannel | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    let closedAt = 0;
    const self = {
      cancel: () => finish(new BackendError("auth/cancelled-popup-request", "This sign-in was replaced by a newer sign-in pop-up.")),
    };
    pending = self;

    function finish(result: Handover | BackendError) {
      win.removeEventListener("message", onMessage);
      channel?.close();
      if (timer) clearInterval(timer);
      if (pending === self) pending = null;
      if (result instanceof BackendError) reject(result);
      else resolve(result);
    }

    function take(data: unknown) {
      if (!data || typeof data !== "object") return;
      const m = data as { type?: unknown; state?: unknown; code?: unknown; error?: { code?: unknown; message?: unknown } };
      if (m.type !== HANDOVER_MESSAGE_TYPE || m.state !== state) return;
      try {
        popup?.close();
      } catch {
        // already closed
      }
      if (typeof m.code === "string") return finish({ code: m.code, state });
      const code = typeof m.error?.code === "string" ? m.error.code : "auth/internal-error";
      finish(new BackendError(code, typeof m.error?.message === "string" ? m.error.message : "Google sign-in failed."));
    }

    function onMessage(event: MessageEvent) {
      if (event.origin !== expectedOrigin) return;
      take(event.data);
    }
    win.addEventListener("message", onMessage);
    // the opener link can be lost when the pop-up passes through another site
    if (typeof BroadcastChannel !== "undefined" && expectedOrigin === win.location.origin) {
      channel = new BroadcastChannel(HANDOVER_MESSAGE_TYPE);
      channel.onmessage = (event: MessageEvent) => take(event.data);
    }
    let asking = false;
    let cutOff = false;
    let lastAsked = 0;
    // seen open on a foreign page: the link to the pop-up held at the issuer, so a close is real
    let sawIssuer = false;
    timer = setInterval(() => {
      if (!popup.closed) {
        try {
          void popup.location.href;
        } catch {
          sawIssuer = true;
        }
        return;
      }
      if (asking) return;
      closedAt ||= Date.now();
      if (Date.now() - closedAt < CLOSE_GRACE_MS || Date.now() - lastAsked < (cutOff ? CUT_OFF_POLL_MS : 0)) return;
      // closed, or only cut off while the person signs in at the issuer: the server knows which stage the flow is at
      asking = true;
      lastAsked = Date.now();
      void flowStage(state).then((stage) => {
        asking = false;
        cutOff = stage === "issuer" && channel !== null && !sawIssuer;
        if (!cutOff || Date.now() - closedAt >= CUT_OFF_GRACE_MS) {
          finish(new BackendError("auth/popup-closed-by-user", "The sign-in pop-up was closed before the sign-in finished."));
        }
      });
    }, POLL_MS);
  });
}
