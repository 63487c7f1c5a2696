import { authSignIns, passwordLimit } from "./auth";
import { backendDeadConnection } from "./backend-dead-connection";
import { backendDocs } from "./backend-docs";
import { backendListenerAbuse } from "./backend-listener-abuse";
import { backendSoak } from "./backend-soak";
import { billing } from "./billing";
import { csvExports } from "./csv-exports";
import { earlyAndLocalDb } from "./early-and-local-db";
import { fees } from "./fees";
import { linking } from "./linking";
import { notes } from "./notes";
import { liveClass } from "./live-class";
import { pageWeight } from "./page-weight";
import { quizSubmit } from "./quiz-submit";
import { quizzes } from "./quizzes";
import { roleManagement } from "./role-management";
import { roleSync } from "./role-sync";
import { routine } from "./routine";
import { sessionRestore } from "./session-restore";
import { storeLargeRows } from "./store-large-rows";
import { telegramRelay } from "./telegram-relay";

export interface BenchRow {
  label: string;
  value: string;
}

export interface Benchmark {
  name: string;
  /** Long benchmarks the default run leaves out. */
  onlyWhenNamed?: boolean;
  run(): Promise<BenchRow[]>;
}

export const benchmarks: Benchmark[] = [pageWeight, telegramRelay, authSignIns, passwordLimit, backendDocs, backendDeadConnection, backendListenerAbuse, backendSoak, storeLargeRows, billing, fees, sessionRestore, liveClass, roleSync, linking, csvExports, routine, roleManagement, earlyAndLocalDb, notes, quizzes, quizSubmit];
