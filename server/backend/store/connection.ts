import { BackendError } from "../../../platform/backend/types";
import { MessageTooLong, FragmentAssembler } from "../../../platform/backend/local/fragments";
import {
  CLOSE_MESSAGE_TOO_BIG,
  CLOSE_PROTOCOL_ERROR,
  CLOSE_SIGNED_OUT,
  CLOSE_TOO_FAR_BEHIND,
  CLOSE_UNSUPPORTED_DATA,
  MAX_CLIENT_MESSAGE_BYTES,
  PERMISSION_DENIED_MESSAGE,
  type ClientMessage,
  type ServerMessage,
  type WireTarget,
  type WireWrite,
} from "../../../platform/backend/local/protocol";
import type { Caller, RoleResolver, Session, SessionResolver } from "../contracts";
import type { FunctionRegistry } from "../functions";
import { decisionKey, type RulesEngine } from "../rules/engine";
import type { DocumentStore } from "./documents";
import type { Identity, RealtimeHub } from "./hub";
import type { ListenerCounts } from "./listener-limits";
import type { ListenerStarts, StartOwner } from "./listener-starts";
import { checkTarget, Listener, type ListenerOwner } from "./listeners";
import { MalformedMessage, parseClientMessage } from "./messages";
import { SendQueue } from "./send-queue";

export interface ConnectionDeps {
  store: DocumentStore;
  hub: RealtimeHub;
  rules: RulesEngine;
  /** `generation` changes whenever a resolved role may have changed. */
  roles: RoleResolver & { readonly generation: number };
  sessions: SessionResolver;
  functions: FunctionRegistry;
  starts: ListenerStarts;
  counts: ListenerCounts;
  /**
   * Bytes of snapshots and changes that may wait to go out on a socket; past it the page is
   * too far behind: it gets nothing more and is closed. Answers wait while the page reads.
   */
  sendQueueLimit: number;
}

export interface SocketLike {
  /** `done` runs once the frame is written out, or failed. */
  send(data: string, done: (err?: Error) => void): void;
  close(code?: number, reason?: string): void;
  terminate(): void;
}

const SIGNED_OUT_CLOSE_DELAY_MS = 250;
const PROGRESS = JSON.stringify({ t: "progress" } satisfies ServerMessage);
/** A socket closed for falling behind gets this long to take its close frame, then it is cut. */
const BEHIND_TERMINATE_MS = 5000;
const MAX_CLOSE_REASON_BYTES = 123;

export function denied(): BackendError {
  return new BackendError("permission-denied", PERMISSION_DENIED_MESSAGE);
}

/**
 * One page's socket. Messages are handled one at a time in arrival order, so writes
 * from one page apply in the order the page issued them. The identity is whatever the
 * last "auth" message named; a session that ends closes the socket. Listeners start
 * through the shared start queue. What goes out waits in the socket's send queue and
 * leaves in fragments as the page reads; a socket that reads too slowly is closed rather
 * than buffered for without bound.
 */
export class BackendConnection implements ListenerOwner, StartOwner {
  private token: string | null = null;
  private session: Session | null = null;
  private readonly listeners = new Map<number, Listener>();
  private closed = false;
  private identityCache: { session: Session | null; generation: number; identity: Identity } | null = null;
  private readonly outgoing: SendQueue;
  private readonly incoming = new FragmentAssembler(MAX_CLIENT_MESSAGE_BYTES);

  /** `client`: the peer's address, for the per-client listener limit. */
  constructor(private readonly socket: SocketLike, private readonly deps: ConnectionDeps, private readonly client: string) {
    this.outgoing = new SendQueue(socket, { limit: deps.sendQueueLimit, onBehind: () => this.fallBehind() });
  }

  get uid(): string | null {
    return this.session?.uid ?? null;
  }

  identity(): Identity {
    const generation = this.deps.roles.generation;
    const cached = this.identityCache;
    if (cached && cached.session === this.session && cached.generation === generation) return cached.identity;
    const caller: Caller | null = this.session ? this.deps.roles.resolveCaller(this.session) : null;
    const identity = { caller, key: decisionKey(caller) };
    this.identityCache = { session: this.session, generation, identity };
    return identity;
  }

  /** One text frame: a whole message, or a fragment of a long one. */
  handle(frame: string): void {
    if (this.closed) return;
    let raw: string | null;
    try {
      raw = this.incoming.take(frame);
    } catch (e) {
      if (!(e instanceof MessageTooLong)) throw e;
      return this.closeWith(CLOSE_MESSAGE_TOO_BIG, `A message may hold at most ${MAX_CLIENT_MESSAGE_BYTES} bytes.`);
    }
    // Heard at once, so that the page knows its long message is still on its way.
    if (raw === null) return this.sendAsked(PROGRESS);
    this.handleMessage(raw);
  }

  private handleMessage(raw: string): void {
    let msg: ClientMessage;
    try {
      msg = parseClientMessage(raw);
    } catch (e) {
      if (!(e instanceof MalformedMessage)) throw e;
      const answer = e.answer;
      if (answer === null) this.closeWith(CLOSE_PROTOCOL_ERROR, e.message);
      else if ("rid" in answer) this.fail(answer.rid, new BackendError("invalid-argument", e.message));
      else this.listenFailed(answer.lid, new BackendError("invalid-argument", e.message));
      return;
    }
    switch (msg.t) {
      case "auth":
        return this.authenticate(msg.token);
      case "listen":
        return this.listen(msg.lid, msg.target);
      case "unlisten":
        return this.unlisten(msg.lid);
      case "ping":
        return this.answer({ t: "result", rid: msg.rid, value: null });
      case "call":
        void this.deps.functions.run(msg.name, msg.data, this.identity().caller, this.client).then(
          (value) => this.answer({ t: "result", rid: msg.rid, value }),
          (e: unknown) => this.fail(msg.rid, e),
        );
        return;
      default:
        try {
          this.answer({ t: "result", rid: msg.rid, value: this.request(msg) });
        } catch (e) {
          this.fail(msg.rid, e);
        }
    }
  }

  /** A binary frame: nothing in this protocol is binary. */
  refuseBinary(): void {
    this.closeWith(CLOSE_UNSUPPORTED_DATA, "Binary messages are not accepted; send JSON text.");
  }

  /**
   * The account's sessions changed: keep the refreshed session, or, when it ended,
   * go on signed out at once and close a moment later, so that messages already on
   * their way get an answer (a refusal) rather than a dropped connection.
   */
  accountChanged(uid: string): void {
    if (this.session?.uid !== uid || this.token === null) return;
    const session = this.deps.sessions.resolveSession(this.token);
    this.setSession(session);
    if (!session) {
      this.token = null;
      setTimeout(() => this.closeWith(CLOSE_SIGNED_OUT, "signed out"), SIGNED_OUT_CLOSE_DELAY_MS).unref();
    }
    for (const listener of this.listeners.values()) this.scheduleStart(listener);
  }

  /** The socket is gone: stop every listener. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.outgoing.stop();
    this.deps.starts.drop(this);
    for (const listener of this.listeners.values()) listener.stop();
    this.deps.counts.remove(this.uid, this.client, this.listeners.size);
    this.listeners.clear();
  }

  // ---- ListenerOwner, StartOwner ----

  send(msg: ServerMessage): void {
    this.sendText(JSON.stringify(msg));
  }

  /** Sends unless the page has fallen too far behind in reading; then it gets nothing more and is closed. */
  sendText(text: string): void {
    if (!this.closed) this.outgoing.push(text);
  }

  /** What the page asked for (an answer, a first snapshot) waits for it to read what went before, however large. */
  sendAsked(text: string): void {
    if (!this.closed) this.outgoing.answer(text);
  }

  scheduleStart(listener: Listener): void {
    if (!this.closed && listener.active) this.deps.starts.add(this, listener);
  }

  ended(listener: Listener): void {
    if (this.listeners.get(listener.lid) !== listener) return;
    this.listeners.delete(listener.lid);
    this.deps.counts.remove(this.uid, this.client);
  }

  startsMayRun(): boolean {
    // Below a quarter of the limit, so first snapshots cannot push a slow page over it on their own.
    return this.outgoing.backlog <= this.deps.sendQueueLimit / 4;
  }

  // ---- messages ----

  private setSession(session: Session | null): void {
    const to = session?.uid ?? null;
    if (to !== null && to !== this.uid) this.fitAccountLimit(to);
    this.deps.counts.moveAccount(this.uid, to, this.listeners.size);
    this.session = session;
  }

  /** Listeners opened before a sign-in count for the account from then on: those past its limit end refused, newest first. */
  private fitAccountLimit(uid: string): void {
    const { keep, refusal } = this.deps.counts.roomOnSignIn(uid, this.listeners.size);
    if (!refusal) return;
    for (const lid of [...this.listeners.keys()].slice(keep)) {
      this.unlisten(lid);
      this.listenFailed(lid, refusal);
    }
  }

  private authenticate(token: string | null): void {
    const session = token ? this.deps.sessions.resolveSession(token) : null;
    this.token = session ? token : null;
    const changed = session?.uid !== this.session?.uid;
    this.setSession(session);
    // Everything listened to so far is decided again for the new identity.
    if (changed) for (const listener of this.listeners.values()) this.scheduleStart(listener);
  }

  private listen(lid: number, wire: WireTarget): void {
    this.unlisten(lid);
    try {
      const target = checkTarget(wire);
      const refusal = this.deps.counts.refusal(this.listeners.size, this.uid, this.client);
      if (refusal) throw refusal;
      const listener = new Listener(lid, target, { store: this.deps.store, hub: this.deps.hub, rules: this.deps.rules, owner: this });
      this.listeners.set(lid, listener);
      this.deps.counts.add(this.uid, this.client);
      this.scheduleStart(listener);
    } catch (e) {
      this.listenFailed(lid, e);
    }
  }

  private unlisten(lid: number): void {
    const listener = this.listeners.get(lid);
    if (!listener) return;
    listener.stop();
    this.deps.starts.remove(this, listener);
    this.ended(listener);
  }

  private request(msg: Extract<ClientMessage, { t: "get" | "query" | "commit" }>): unknown {
    const { store, rules } = this.deps;
    const caller = this.identity().caller;
    switch (msg.t) {
      case "get": {
        const got = store.get(msg.collection, msg.id);
        if (!rules.canRead(caller, msg.collection, msg.id, got.data)) throw denied();
        return got;
      }
      case "query": {
        const docs = store.query(msg.collection, msg.filters);
        if (!rules.canList(caller, msg.collection, msg.filters)) throw denied();
        return docs.filter((d) => rules.canRead(caller, msg.collection, d.id, d.data));
      }
      case "commit": {
        this.checkUpdatesOfMissing(caller, msg.writes);
        // A transaction's reads are reads: the same rule as a get, or the commit's answer would tell what a get may not.
        store.commit(msg.reads, msg.writes, {
          read: (collection, id, data) => {
            if (!rules.canRead(caller, collection, id, data)) throw denied();
          },
          write: (change, now) => {
            if (!rules.canWrite(caller, change, now)) throw denied();
          },
        });
        return null;
      }
    }
  }

  /** Updating a missing document is "not-found" only for a caller who may know that it is missing. */
  private checkUpdatesOfMissing(caller: Caller | null, writes: readonly WireWrite[]): void {
    for (const w of writes) {
      if (w.op !== "update") continue;
      if (!this.deps.store.meta(w.collection, w.id).exists && !this.deps.rules.canRead(caller, w.collection, w.id, null)) throw denied();
    }
  }

  private answer(msg: Extract<ServerMessage, { t: "result" | "error" }>): void {
    this.sendAsked(JSON.stringify(msg));
  }

  private fail(rid: number, e: unknown): void {
    const err = asBackendError(e);
    this.answer({ t: "error", rid, code: err.code, message: err.message });
  }

  private listenFailed(lid: number, e: unknown): void {
    const err = asBackendError(e);
    this.sendAsked(JSON.stringify({ t: "listenError", lid, code: err.code, message: err.message } satisfies ServerMessage));
  }

  private fallBehind(): void {
    this.closeWith(CLOSE_TOO_FAR_BEHIND, "The page read its messages too slowly; reconnect to resume.");
    // A page that reads nothing never takes the close frame either.
    setTimeout(() => this.socket.terminate(), BEHIND_TERMINATE_MS).unref();
  }

  private closeWith(code: number, reason: string): void {
    if (this.closed) return;
    this.dispose();
    this.socket.close(code, truncateUtf8(reason, MAX_CLOSE_REASON_BYTES));
  }
}

function truncateUtf8(text: string, maxBytes: number): string {
  let out = text;
  while (Buffer.byteLength(out) > maxBytes) out = out.slice(0, -1);
  return out;
}

/**
 * Unexpected errors are logged in full here, while the page gets only a general message.
 */
function asBackendError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  console.error("backend request failed:", e);
  return new BackendError("internal", "The server could not carry out the request.");
}
