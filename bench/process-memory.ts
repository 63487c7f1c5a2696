import { readFile } from "node:fs/promises";
import type { RunningServer } from "../tests/harness/server";

/** The server process's resident memory in MiB (Linux). */
export async function residentMiB(server: RunningServer): Promise<number> {
  const status = await readFile(`/proc/${server.pid()}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}
