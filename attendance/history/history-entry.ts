/** The attendance calendar and history dialog. */
import { HISTORY_OPERATIONS } from "./history";
import { historyState } from "./history-state";

export { HISTORY_OPERATIONS };

// Getters read the state at each access, so global readers see the current value even after
// history.ts has assigned a new one.
Object.defineProperties(globalThis, {
  currentHistoryModalSafeId: { get: () => historyState.currentHistoryModalSafeId, configurable: true },
  currentHistoryFilteredRecords: { get: () => historyState.currentHistoryFilteredRecords, configurable: true },
});
