import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Each browser file runs its own server and Chromium: leave cores for them.
const browserWorkers = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          sequence: { groupOrder: 0 },
          include: ["{shell,students,attendance,quizzes,marks,notes,platform,server,build}/**/*.test.ts", "tests/unit/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        test: {
          name: "browser",
          sequence: { groupOrder: 1 },
          include: ["tests/e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // each file starts its own server and browser
          fileParallelism: true,
          maxWorkers: browserWorkers,
        },
      },
    ],
  },
});
