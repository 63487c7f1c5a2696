import { BackendError } from "../../../platform/backend/types";
import { CLOSE_SIGNED_OUT, PERMISSION_DENIED_MESSAGE, type ClientMessage, type ServerMessage, type WireTarget, type WireWrite } from "../../../platform/backend/local/protocol";
import type { Caller, RoleResolver, Session, SessionResolver } from "../contracts";
import type { FunctionRegistry } from "../functions";
import type { RulesEngine } from "../rules/engine";
import type { DocumentStore } from "./documents";
import type { RealtimeHub } from "./hub";
import { Listener } from "./listeners";
import { parseClientMessage, requestIdOf } from "./messages";

export interface ConnectionDeps {
  store: DocumentStore;
  hub: RealtimeHub;
  rules: RulesEngine;
  roles: RoleResolver;
  sessions: SessionResolver;
  functions: FunctionRegistry;
}

export interface SocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

const SIGNED_OUT_CLOSE_DELAY_MS = 250;

export function denied(): BackendError {
  return new BackendError("permission-denied", PERMISSION_DENIED_MESSAGE);
}

/**
 * One page's socket. Messages are handled one at a time in arrival order, so writes
 * from one page apply in the order the page issued them. The identity is whatever the
 * last "auth" message named; a session that ends closes the socket.
 */
export class BackendConnection {
  private token: string | null = null;
  private session: Session | null = null;
  private readonly listeners = new Map<number, Listener>();
  private closed = false;

  constructor(private readonly socket: SocketLike, private readonly deps: ConnectionDeps) {}

  get uid(): string | null {
    return this.session?.uid ?? null;
  }

  caller(): Caller | null {
    return this.session ? this.deps.roles.resolveCaller(this.session) : null;
  }

  handle(raw: string): void {
    let msg: ClientMessage;
    try {
      msg = parseClientMessage(raw);
    } catch (e) {
      const rid = requestIdOf(raw);
      if (rid !== null) this.fail(rid, e);
      return;
    }
    switch (msg.t) {
      case "auth":
        return this.authenticate(msg.token);
      case "listen":
        return this.listen(msg.lid, msg.target);
      case "unlisten":
        this.listeners.get(msg.lid)?.stop();
        this.listeners.delete(msg.lid);
        return;
      case "call":
        void this.deps.functions.run(msg.name, msg.data, this.caller()).then(
          (value) => this.send({ t: "result", rid: msg.rid, value }),
          (e: unknown) => this.fail(msg.rid, e),
        );
        return;
      default:
        try {
          this.send({ t: "result", rid: msg.rid, value: this.request(msg) });
        } catch (e) {
          this.fail(msg.rid, e);
        }
    }
  }

  /**
   * The account's sessions changed: keep the refreshed session, or, when it ended,
   * go on signed out at once and close a moment later, so that messages already on
   * their way get an answer (a refusal) rather than a dropped connection.
   */
  accountChanged(uid: string): void {
    if (this.session?.uid !== uid || this.token === null) return;
    const session = this.deps.sessions.resolveSession(this.token);
    this.session = session;
    if (!session) {
      this.token = null;
      setTimeout(() => this.close(), SIGNED_OUT_CLOSE_DELAY_MS).unref();
    }
    for (const listener of this.listeners.values()) listener.start();
  }

  close(): void {
    if (this.closed) return;
    this.dispose();
    this.socket.close(CLOSE_SIGNED_OUT, "signed out");
  }

  /** The socket is gone: stop every listener. */
  dispose(): void {
    this.closed = true;
    for (const listener of this.listeners.values()) listener.stop();
    this.listeners.clear();
  }

  private authenticate(token: string | null): void {
    const session = token ? this.deps.sessions.resolveSession(token) : null;
    this.token = session ? token : null;
    const changed = session?.uid !== this.session?.uid;
    this.session = session;
    // Everything listened to so far is decided again for the new identity.
    if (changed) for (const listener of this.listeners.values()) listener.start();
  }

  private listen(lid: number, target: WireTarget): void {
    this.listeners.get(lid)?.stop();
    try {
      const listener = new Listener(lid, target, {
        store: this.deps.store,
        hub: this.deps.hub,
        rules: this.deps.rules,
        caller: () => this.caller(),
        send: (m) => {
          if (m.t === "listenError") this.listeners.delete(lid);
          this.send(m);
        },
      });
      this.listeners.set(lid, listener);
      listener.start();
    } catch (e) {
      const err = asBackendError(e);
      this.listeners.delete(lid);
      this.send({ t: "listenError", lid, code: err.code, message: err.message });
    }
  }

  private request(msg: Exclude<ClientMessage, { t: "auth" | "listen" | "unlisten" | "call" }>): unknown {
    const { store, rules } = this.deps;
    const caller = this.caller();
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

  private fail(rid: number, e: unknown): void {
    const err = asBackendError(e);
    this.send({ t: "error", rid, code: err.code, message: err.message });
  }

  private send(msg: ServerMessage): void {
    if (!this.closed) this.socket.send(JSON.stringify(msg));
  }
}

function asBackendError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  console.error("backend request failed:", e);
  return new BackendError("internal", "The server could not carry out the request.");
}
