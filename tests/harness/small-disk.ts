import { execFileSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A tmpfs of its own, to run the server on a disk that is read-only or fills up. */
export interface SmallDisk {
  path: string;
  /** Writes a filler file until the disk has no byte left. */
  fill(): void;
  /** Removes the filler again. */
  free(): void;
  unmount(): void;
}

const FILLER = ".filler";

/** Mounting needs root with the right to mount (not in every container): null when that is missing. */
export function mountSmallDisk(opts: { sizeKiB: number; readOnly?: boolean }): SmallDisk | null {
  const path = mkdtempSync(join(tmpdir(), "qlr-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${opts.sizeKiB}k,mode=0777${opts.readOnly ? ",ro" : ""}`, "tmpfs", path], { stdio: "ignore" });
  } catch {
    rmSync(path, { recursive: true, force: true });
    return null;
  }
  return {
    path,
    fill() {
      const fd = openSync(join(path, FILLER), "a");
      const block = Buffer.alloc(64 * 1024);
      try {
        for (let size = block.length; size >= 1; ) {
          try {
            writeSync(fd, block, 0, size);
          } catch (e) {
            if ((e as NodeJS.ErrnoException).code !== "ENOSPC") throw e;
            size = Math.floor(size / 2);
          }
        }
      } finally {
        closeSync(fd);
      }
    },
    free() {
      rmSync(join(path, FILLER), { force: true });
    },
    unmount() {
      execFileSync("umount", ["-l", path], { stdio: "ignore" });
      rmSync(path, { recursive: true, force: true });
    },
  };
}

/** Whether this machine lets the tests mount a small disk. */
export function canMountSmallDisk(): boolean {
  const probe = mountSmallDisk({ sizeKiB: 64 });
  probe?.unmount();
  return probe !== null;
}
