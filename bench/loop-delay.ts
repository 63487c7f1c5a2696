import { resolve } from "node:path";
import type { RunningServer } from "../tests/harness/server";

const PROBE = resolve(import.meta.dirname, "loop-delay-probe.mjs");

/** The server's settings that load the event-loop probe into it. */
export function loopDelayEnv(): Record<string, string> {
  return { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import ${PROBE}`.trim() };
}

/** The server's longest event-loop delay in ms since the last call (the first call starts the count). */
export async function maxLoopDelayMs(server: RunningServer): Promise<number> {
  const seen = server.output().split("loop-delay-max").length;
  process.kill(server.pid()!, "SIGUSR2");
  for (;;) {
    const parts = server.output().split("loop-delay-max");
    if (parts.length > seen) return Number.parseFloat(parts.at(-1)!);
    await new Promise((r) => setTimeout(r, 5));
  }
}
