import { BackendError, type AuthInstance } from "../types";
import { FragmentAssembler, splitIntoFragments } from "./fragments";
import { BACKEND_WS_PATH, type ClientMessage, type ServerMessage, type WireDoc, type WireTarget } from "./protocol";

/** The few members of a WebSocket we use; the browser's, or the `ws` package's in Node. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface BackendSocketOptions {
  /** The portal's address, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  auth: AuthInstance;
  WebSocketImpl?: WebSocketConstructor;
  /** How long a read or write may wait without a word from the server before it fails with "unavailable". */
  timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 8000;
const OPEN = 1;
const MAX_BACKOFF_MS = 4000;
/** After this long without a word from the server, a page with something live asks whether it is still there… */
const HEARTBEAT_IDLE_MS = 2500;
/** …and takes the connection for dead when no answer comes within this. */
const HEARTBEAT_DEADLINE_MS = 4000;
const HEARTBEAT_TICK_MS = 500;
/** A connection attempt that has not opened by then is given up and tried again. */
const CONNECT_DEADLINE_MS = 10_000;

export function unavailable(): BackendError {
  return new BackendError("unavailable", "The server could not be reached. Check the connection and try again.");
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: BackendError): void;
  timer: ReturnType<typeof setTimeout> | null;
  /** The socket it went out on; it fails when that socket drops. */
  sentOn: WebSocketLike | null;
  /** Keep the timer once sent (reads, writes) or not (server functions may take long). */
  answerTimeout: boolean;
}

export interface ListenerHandlers {
  snapshot(reset: boolean, docs: WireDoc[]): void;
  error(err: BackendError): void;
}

interface ActiveListener extends ListenerHandlers {
  target: WireTarget;
  sentOn: WebSocketLike | null;
}

/** A message waiting for the socket: built when it leaves (null: no longer wanted). */
interface Outgoing {
  build(ws: WebSocketLike): ClientMessage | null;
  /** The identity it was issued under; null: whatever is in force when it leaves. */
  token: Promise<string | null> | null;
  /** Only brings the socket's identity up to date (listeners follow a sign-in). */
  identityOnly?: true;
  /** Sign-out: what was issued before went out; end this socket. */
  endSocket?: true;
}

/**
 * The page's one WebSocket to the backend. It opens on first use, sends each request
 * under the identity it was issued under (listeners: the current one), keeps the page's order,
 * reconnects after a drop and starts every live listener again (the driver above
 * compares the new snapshot with what it had, so no change is lost or repeated).
 * There is no offline queue: what cannot reach the server in time fails "unavailable".
 */
export class BackendSocket {
  private ws: WebSocketLike | null = null;
  private waiters: (() => void)[] = [];
  /** The token the current socket was last told; undefined: nothing yet. */
  private sentToken: string | null | undefined = undefined;
  private readonly queue: Outgoing[] = [];
  private pumping = false;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, ActiveListener>();
  private nextId = 1;
  private backoff = 250;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Sockets ended at sign-out that still owe answers, with what closes each. */
  private readonly draining = new Map<WebSocketLike, () => void>();
  private readonly wsUrl: string;
  private readonly WS: WebSocketConstructor;
  private readonly timeoutMs: number;
  /**
   * The current socket's heartbeat: when the server was last heard (any frame: a fragment of a
   * long message, or the server's word that a fragment of the page's own arrived), and the
   * unanswered ping's time.
   */
  private heartbeat: { timer: ReturnType<typeof setInterval>; lastHeard: number; pingSentAt: number | null } | null = null;

  constructor(private readonly opts: BackendSocketOptions) {
    this.wsUrl = opts.baseUrl.replace(/^http/, "ws").replace(/\/$/, "") + BACKEND_WS_PATH;
    const impl = opts.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!impl) throw new Error("No WebSocket implementation: pass WebSocketImpl (the `ws` package in Node).");
    this.WS = impl;
    this.timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    opts.auth.onAuthStateChanged((user) => {
      if (!user && this.sentToken) this.enqueue({ build: () => null, token: null, endSocket: true });
      else if (this.ws) this.enqueue({ build: () => null, token: null, identityOnly: true });
    });
  }

  /** Sends a request and resolves with the server's answer. */
  request<T>(build: (rid: number) => ClientMessage, answerTimeout = true): Promise<T> {
    const rid = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const entry: Pending = { resolve: resolve as (v: unknown) => void, reject, timer: null, sentOn: null, answerTimeout };
      const expire = () => {
        // Time runs from the last word on the socket it went out on: a long answer ahead of it in a slow line is progress.
        const heard = entry.sentOn && entry.sentOn === this.ws && this.heartbeat ? this.heartbeat.lastHeard : 0;
        const left = heard + this.timeoutMs - Date.now();
        if (left > 0) {
          entry.timer = setTimeout(expire, left);
          return;
        }
        this.pending.delete(rid);
        reject(unavailable());
        // Sent and never answered: the connection is dead without knowing it. A new one resumes the listeners.
        if (entry.sentOn && entry.sentOn === this.ws) this.restartSocket();
      };
      entry.timer = setTimeout(expire, this.timeoutMs);
      this.pending.set(rid, entry);
      // A request that timed out before it could be sent is never sent later.
      this.enqueue({
        build: (ws) => {
          if (!this.pending.has(rid)) return null;
          entry.sentOn = ws;
          if (!entry.answerTimeout && entry.timer) clearTimeout(entry.timer);
          return build(rid);
        },
        // Taken now: a write issued just before a sign-out still goes out as the one who issued it.
        token: this.tokenNow(),
      });
    });
  }

  /** Starts a listener; the returned function stops it. */
  listen(target: WireTarget, handlers: ListenerHandlers): () => void {
    const lid = this.nextId++;
    const entry: ActiveListener = { ...handlers, target, sentOn: null };
    this.listeners.set(lid, entry);
    this.sendListen(lid, entry);
    return () => {
      if (!this.listeners.delete(lid)) return;
      const ws = this.ws;
      if (ws && entry.sentOn === ws && ws.readyState === OPEN) ws.send(JSON.stringify({ t: "unlisten", lid } satisfies ClientMessage));
    };
  }

  /** Queues the listen message; it goes out once per socket, however often it is queued. */
  private sendListen(lid: number, entry: ActiveListener, front = false): void {
    const item: Outgoing = {
      build: (ws) => {
        if (this.listeners.get(lid) !== entry || entry.sentOn === ws) return null;
        entry.sentOn = ws;
        return { t: "listen", lid, target: entry.target };
      },
      token: null,
    };
    if (front) this.queue.unshift(item);
    else this.enqueue(item);
  }

  private enqueue(item: Outgoing): void {
    this.queue.push(item);
    void this.pump();
  }

  private tokenNow(): Promise<string | null> {
    return this.opts.auth.getIdToken().catch(() => null);
  }

  /** Sends queued messages in order, each preceded by an identity change when it needs one. */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.queue.length) {
        if (this.queue[0]!.endSocket) {
          this.queue.shift();
          this.dropSocket();
          continue;
        }
        const ws = await this.connected();
        const next = this.queue[0]!;
        const token = await (next.token ?? this.tokenNow());
        if (this.ws !== ws || ws.readyState !== OPEN || this.queue[0] !== next) continue;
        this.queue.shift();
        const msg = next.build(ws);
        if (!msg && !next.identityOnly) continue;
        if (token !== this.sentToken) {
          ws.send(JSON.stringify({ t: "auth", token } satisfies ClientMessage));
          this.sentToken = token;
        }
        // A long write goes in fragments, each of which the server answers: the heartbeat hears it while it uploads.
        if (msg) for (const frame of splitIntoFragments(JSON.stringify(msg))) ws.send(frame);
      }
    } finally {
      this.pumping = false;
    }
  }

  private connected(): Promise<WebSocketLike> {
    if (this.ws && this.ws.readyState === OPEN) return Promise.resolve(this.ws);
    if (!this.ws && !this.reconnectTimer) this.open();
    return new Promise((res) => this.waiters.push(() => res(this.ws!)));
  }

  private open(): void {
    const ws = new this.WS(this.wsUrl);
    this.ws = ws;
    this.sentToken = undefined;
    this.startHeartbeat(ws);
    ws.onopen = () => {
      if (this.ws !== ws) return;
      this.backoff = 250;
      if (this.heartbeat) this.heartbeat.lastHeard = Date.now();
      // Listeners first, so they see the state before any queued write lands.
      for (const [lid, entry] of [...this.listeners].reverse()) this.sendListen(lid, entry, true);
      const waiters = this.waiters;
      this.waiters = [];
      for (const w of waiters) w();
      void this.pump();
    };
    const fragments = new FragmentAssembler();
    ws.onmessage = (ev) => {
      if (this.ws === ws && this.heartbeat) {
        this.heartbeat.lastHeard = Date.now();
        this.heartbeat.pingSentAt = null;
      }
      if (typeof ev.data !== "string") return;
      const whole = fragments.take(ev.data);
      if (whole !== null) this.receive(whole, ws);
    };
    ws.onerror = () => {
      /* the close that follows decides */
    };
    ws.onclose = () => {
      if (this.ws !== ws) return;
      this.stopHeartbeat();
      this.ws = null;
      this.sentToken = undefined;
      this.failInFlight(ws);
      if (this.needed()) this.scheduleReconnect();
    };
  }

  /**
   * A page that only listens hears nothing when the network silently drops its packets:
   * while something is live it asks the server after a quiet spell, and takes a missing
   * answer (or a connection that never opens) for a dead connection, which a new one
   * replaces, resuming every listener.
   */
  private startHeartbeat(ws: WebSocketLike): void {
    this.stopHeartbeat();
    const openedAt = Date.now();
    const beat = {
      timer: setInterval(() => this.checkHeartbeat(ws, openedAt), HEARTBEAT_TICK_MS),
      lastHeard: openedAt,
      pingSentAt: null as number | null,
    };
    (beat.timer as { unref?: () => void }).unref?.();
    this.heartbeat = beat;
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat.timer);
    this.heartbeat = null;
  }

  private checkHeartbeat(ws: WebSocketLike, openedAt: number): void {
    const beat = this.heartbeat;
    if (this.ws !== ws || !beat) return;
    const now = Date.now();
    if (ws.readyState !== OPEN) {
      if (now - openedAt > CONNECT_DEADLINE_MS) this.restartSocket();
      return;
    }
    if (beat.pingSentAt !== null) {
      if (now - beat.pingSentAt > HEARTBEAT_DEADLINE_MS) this.restartSocket();
      return;
    }
    if (now - beat.lastHeard < HEARTBEAT_IDLE_MS || (this.listeners.size === 0 && this.pending.size === 0)) return;
    beat.pingSentAt = now;
    // Its answer matches no pending request; any message from the server counts as the answer.
    ws.send(JSON.stringify({ t: "ping", rid: this.nextId++ } satisfies ClientMessage));
  }

  /** Ends this socket for good (tests in Node): listeners stop, requests fail "unavailable". */
  shutdown(): void {
    this.stopHeartbeat();
    for (const close of [...this.draining.values()]) close();
    this.draining.clear();
    this.listeners.clear();
    this.queue.length = 0;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const ws = this.ws;
    this.ws = null;
    if (ws) {
      ws.onclose = null;
      ws.close(1000, "page closed");
    }
    for (const [rid, entry] of this.pending) {
      this.pending.delete(rid);
      if (entry.timer) clearTimeout(entry.timer);
      entry.reject(unavailable());
    }
  }

  /**
   * Ends the socket at sign-out. Nothing new goes out on it; requests already sent
   * still get their answers, then it closes. It opens again, signed out, only when
   * something needs it.
   */
  private dropSocket(): void {
    const ws = this.ws;
    if (!ws) return;
    this.stopHeartbeat();
    this.ws = null;
    this.sentToken = undefined;
    for (const entry of this.listeners.values()) if (entry.sentOn === ws) entry.sentOn = null;
    const close = () => {
      clearTimeout(timer);
      ws.onclose = null;
      ws.onmessage = null;
      ws.close(1000, "signed out");
      this.failInFlight(ws);
    };
    const timer = setTimeout(close, this.timeoutMs);
    this.draining.set(ws, close);
    ws.onclose = () => {
      this.draining.delete(ws);
      close();
    };
    this.closeIfDrained(ws);
    if (this.needed()) this.open();
  }

  private closeIfDrained(ws: WebSocketLike): void {
    const close = this.draining.get(ws);
    if (!close) return;
    for (const entry of this.pending.values()) if (entry.sentOn === ws) return;
    this.draining.delete(ws);
    close();
  }

  private restartSocket(): void {
    const ws = this.ws;
    if (!ws) return;
    this.stopHeartbeat();
    ws.onclose?.({ code: 4000 });
    ws.onclose = null;
    ws.close(4000, "no answer");
  }

  private needed(): boolean {
    return this.listeners.size > 0 || this.queue.length > 0 || this.waiters.length > 0;
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.ws && this.needed()) this.open();
    }, this.backoff);
    this.backoff = Math.min(this.backoff * 2, MAX_BACKOFF_MS);
  }

  private failInFlight(ws: WebSocketLike): void {
    for (const [rid, entry] of this.pending) {
      if (entry.sentOn !== ws) continue;
      this.pending.delete(rid);
      if (entry.timer) clearTimeout(entry.timer);
      entry.reject(unavailable());
    }
    for (const entry of this.listeners.values()) if (entry.sentOn === ws) entry.sentOn = null;
  }

  private receive(raw: string, ws: WebSocketLike): void {
    let msg: ServerMessage;
    try {
      msg = JSON.parse(raw) as ServerMessage;
    } catch {
      return;
    }
    if (msg.t === "result" || msg.t === "error") {
      const entry = this.pending.get(msg.rid);
      if (!entry || entry.sentOn !== ws) return;
      this.pending.delete(msg.rid);
      if (entry.timer) clearTimeout(entry.timer);
      if (msg.t === "result") entry.resolve(msg.value);
      else entry.reject(new BackendError(msg.code, msg.message));
      this.closeIfDrained(ws);
      return;
    }
    // A socket ended at sign-out delivers nothing more to listeners.
    if (ws !== this.ws) return;
    switch (msg.t) {
      case "snap":
        this.listeners.get(msg.lid)?.snapshot(msg.reset, msg.docs);
        return;
      case "listenError": {
        const entry = this.listeners.get(msg.lid);
        if (!entry) return;
        this.listeners.delete(msg.lid);
        entry.error(new BackendError(msg.code, msg.message));
        return;
      }
    }
  }
}
