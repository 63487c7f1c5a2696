/**
 * Recording stand-ins of the browser's sound-synthesis context and system
 * notifications, installed before the page loads (page.addInitScript). What the
 * page did is read back from `window.__media`.
 */

export interface RecordedParam {
  /**
   * Calls in the order made; `time` is the raw argument on the context's clock, so subtract the
   * context's `t0` to get an offset.
   */
  calls: [method: string, value: number, time: number][];
}

export interface RecordedNode {
  kind: "oscillator" | "gain";
  /**
   * Stays undefined until the page assigns the oscillator's `type`; a real oscillator's default is
   * not filled in.
   */
  type?: string;
  /** Index of the node it connects to, or "destination". */
  connectedTo: (number | "destination")[];
  frequency?: RecordedParam;
  gain?: RecordedParam;
  start?: number;
  stop?: number;
}

export interface RecordedContext {
  t0: number;
  nodes: RecordedNode[];
  closed: boolean;
}

export interface RecordedNotification {
  title: string;
  body: string;
  icon: string;
}

export interface MediaRecord {
  contexts: RecordedContext[];
  notifications: RecordedNotification[];
  prompts: number;
}

export interface MediaOptions {
  /** "none" removes the platform object altogether. */
  audio?: "standard" | "prefixed" | "none" | "broken";
  notification?: { permission: NotificationPermission; answer?: NotificationPermission } | "none";
  /** The context's clock at creation, so offsets from t0 are visible. */
  audioClock?: number;
}

/** Runs in the page before its scripts: serialisable, no closures over test code. */
export function installMediaStandIns(options: MediaOptions): void {
  const record = { contexts: [], notifications: [], prompts: 0 } as MediaRecord;
  (window as unknown as { __media: MediaRecord }).__media = record;
  const w = window as unknown as Record<string, unknown>;

  const audio = options.audio ?? "standard";
  // Both names go first, so that only the chosen one exists afterwards: with "prefixed",
  // `AudioContext` is undefined and the page has to fall back to `webkitAudioContext`.
  delete w.AudioContext;
  delete w.webkitAudioContext;
  if (audio !== "none") {
    const param = (): RecordedParam & Record<string, unknown> => {
      const p: RecordedParam & Record<string, unknown> = { calls: [] };
      for (const m of ["setValueAtTime", "exponentialRampToValueAtTime", "linearRampToValueAtTime"]) {
        p[m] = (value: number, time: number) => void p.calls.push([m, value, time]);
      }
      return p;
    };
    class StandInContext {
      /**
       * The clock stands still: with `audioClock` 5, a tone scheduled at `currentTime + 0.25` is
       * recorded as 5.25 however long the page took.
       */
      readonly currentTime = options.audioClock ?? 0;
      readonly destination = { isDestination: true };
      private readonly rec: RecordedContext = { t0: options.audioClock ?? 0, nodes: [], closed: false };
      constructor() {
        record.contexts.push(this.rec);
      }
      private node(kind: RecordedNode["kind"], extra: Record<string, unknown>) {
        const rec: RecordedNode = { kind, connectedTo: [] };
        // `push` answers the new length, so the first node gets index 0, the number that
        // `connectedTo` of other nodes refers to.
        const index = this.rec.nodes.push(rec) - 1;
        const api: Record<string, unknown> = {
          __index: index,
          connect: (target: { __index?: number; isDestination?: boolean }) => {
            // A target with neither mark, such as a param, is recorded as -1. Returning the target
            // keeps chains like `a.connect(b).connect(c)` working.
            rec.connectedTo.push(target.isDestination ? "destination" : (target.__index ?? -1));
            return target;
          },
          ...extra,
        };
        return { rec, api };
      }
      createOscillator() {
        // "broken" lets the constructor succeed and fails only here, so the context is still
        // recorded, without an oscillator.
        if (audio === "broken") throw new Error("oscillator refused");
        const frequency = param();
        const { rec, api } = this.node("oscillator", { frequency });
        rec.frequency = frequency;
        // An accessor, so that a later `osc.type = "sine"` lands in the record.
        Object.defineProperty(api, "type", { get: () => rec.type, set: (v: string) => void (rec.type = v) });
        api.start = (t: number) => void (rec.start = t);
        api.stop = (t: number) => {
          rec.stop = t;
          // Fires from a timer whatever `t` says, and looks `onended` up only then, so a handler
          // assigned right after `stop()` still runs.
          setTimeout(() => (api.onended as (() => void) | undefined)?.(), 0);
        };
        return api;
      }
      createGain() {
        const gain = param();
        const { rec, api } = this.node("gain", { gain });
        rec.gain = gain;
        return api;
      }
      close() {
        this.rec.closed = true;
        return Promise.resolve();
      }
    }
    w[audio === "prefixed" ? "webkitAudioContext" : "AudioContext"] = StandInContext;
  }

  delete w.Notification;
  const n = options.notification ?? { permission: "default", answer: "granted" };
  if (n !== "none") {
    let permission = n.permission;
    const answer = n.answer ?? "default";
    class StandInNotification {
      static get permission() {
        return permission;
      }
      static requestPermission() {
        record.prompts += 1;
        // "default" is a dismissed prompt: it is counted, but the permission stays as it was.
        if (answer !== "default") permission = answer;
        return Promise.resolve(answer);
      }
      constructor(title: string, opts: { body?: string; icon?: string } = {}) {
        record.notifications.push({ title, body: opts.body ?? "", icon: opts.icon ?? "" });
      }
    }
    w.Notification = StandInNotification;
  }
}
