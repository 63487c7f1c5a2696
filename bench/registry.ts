/*
 * Defines the shape of a benchmark and maps command-line names to the benchmark objects. The
 * runner checks the names it was given against the keys, picks the entries and awaits each run()
 * in turn. Benchmark modules import their types back from here with type-only imports, which
 * vanish at run time and so leave no import cycle.
 */
import { authSignIns, passwordLimit } from "./auth";
import { backendDeadConnection } from "./backend-dead-connection";
import { backendDocs } from "./backend-docs";
import { backendDrivers } from "./backend-drivers";
import { backendListenerAbuse } from "./backend-listener-abuse";
import { backendListenerStart } from "./backend-listener-start";
import { backendSoak } from "./backend-soak";
import { billing } from "./billing";
import { csvExports } from "./csv-exports";
import { earlyAndLocalDb } from "./early-and-local-db";
import { fees } from "./fees";
import { hostedBurst } from "./hosted-burst";
import { leaderboard } from "./leaderboard";
import { lighthouseLanding } from "./lighthouse";
import { linking } from "./linking";
import { marksheet } from "./marksheet";
import { notes } from "./notes";
import { notesFiles } from "./notes-files";
import { notesUpload } from "./notes-upload";
import { liveClass } from "./live-class";
import { pageWeight } from "./page-weight";
import { phone } from "./phone";
import { quizPage } from "./quiz-page";
import { quizSubmit } from "./quiz-submit";
import { quizzes } from "./quizzes";
import { roleManagement } from "./role-management";
import { roleSync } from "./role-sync";
import { routine } from "./routine";
import { sessionRestore } from "./session-restore";
import { storeLargeRows } from "./store-large-rows";
import { telegramRelay } from "./telegram-relay";
import { viewerBurst } from "./viewer-burst";

export interface BenchRow {
  /**
   * The runner pads this to 48 characters. A longer label is not cut but pushes its value to the
   * right. Two leading spaces set a row off as a detail of the one above.
   */
  label: string;
  /**
   * Finished text with its units, printed as it stands.
   */
  value: string;
}

export interface Benchmark {
  /**
   * The heading printed above the rows; the command line takes the registry key instead.
   */
  name: string;
  /** Long benchmarks the default run leaves out. */
  onlyWhenNamed?: boolean;
  /**
   * Does its own setup and teardown. Rows are printed only once it resolves, and a rejection ends
   * the whole run, so later benchmarks do not start.
   */
  run(): Promise<BenchRow[]>;
}

/**
 * Every benchmark under the name `npm run bench NAME…` takes (its file's name),
 * in the order a full run prints them. A new one: a module exporting a
 * Benchmark, imported above and listed here.
 */
export const benchmarks: Record<string, Benchmark> = {
  "page-weight": pageWeight,
  "quiz-page": quizPage,
  lighthouse: lighthouseLanding,
  "telegram-relay": telegramRelay,
  auth: authSignIns,
  "password-limit": passwordLimit,
  "backend-docs": backendDocs,
  "backend-drivers": backendDrivers,
  "backend-dead-connection": backendDeadConnection,
  "backend-listener-abuse": backendListenerAbuse,
  "backend-listener-start": backendListenerStart,
  "backend-soak": backendSoak,
  "store-large-rows": storeLargeRows,
  billing,
  fees,
  "session-restore": sessionRestore,
  "live-class": liveClass,
  "role-sync": roleSync,
  linking,
  "csv-exports": csvExports,
  leaderboard,
  "viewer-burst": viewerBurst,
  marksheet,
  routine,
  "role-management": roleManagement,
  "early-and-local-db": earlyAndLocalDb,
  notes,
  "notes-upload": notesUpload,
  "notes-files": notesFiles,
  quizzes,
  "quiz-submit": quizSubmit,
  "hosted-burst": hostedBurst,
  phone,
};
