import { appendFileSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The development outbox: mail and SMS that would have gone out, one JSON object a
 * line in <dataDir>/outbox.jsonl. Only used while development stand-ins are on (or no
 * real sender is configured in development); tests read codes and links from it.
 */
export type OutboxEntry =
  | { kind: "email"; to: string; subject: string; text: string; link?: string; at: string }
  | { kind: "sms"; to: string; text: string; code?: string; at: string };

export type OutboxMessage =
  | Omit<Extract<OutboxEntry, { kind: "email" }>, "at">
  | Omit<Extract<OutboxEntry, { kind: "sms" }>, "at">;

export const OUTBOX_FILE = "outbox.jsonl";

export interface Outbox {
  append(message: OutboxMessage): void;
  read(): OutboxEntry[];
}

export function createOutbox(dataDir: string, now: () => number = Date.now): Outbox {
  const file = join(dataDir, OUTBOX_FILE);
  return {
    append(message) {
      mkdirSync(dataDir, { recursive: true });
      appendFileSync(file, JSON.stringify({ ...message, at: new Date(now()).toISOString() }) + "\n", "utf8");
    },
    read() {
      let raw = "";
      try {
        raw = readFileSync(file, "utf8");
      } catch {
        return [];
      }
      return parseOutbox(raw);
    },
  };
}

/** Lines that are not JSON (a write cut short) are skipped, not fatal. */
export function parseOutbox(raw: string): OutboxEntry[] {
  const out: OutboxEntry[] = [];
  for (const line of raw.split("\n")) {
    if (!line.trim()) continue;
    try {
      out.push(JSON.parse(line) as OutboxEntry);
    } catch {
      // skip
    }
  }
  return out;
}
