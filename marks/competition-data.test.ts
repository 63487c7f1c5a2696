/*
 * Checks that sign-out empties the marks caches and that the roster can be built from the staff's
 * student map while its cache is empty. Both tests write to shared module state, marksCaches or
 * rosterState, and run the session resets before they end.
 */
import { describe, expect, it } from "vitest";
import { resetAllSessionState } from "../shell/session-resets";
import { rosterState } from "../students/roster-state";
import type { StudentMap } from "../students/roster/student-record";
import { collectRosterListFromCache, getKnownBatches, marksCaches } from "./competition-data";

describe("the marks caches", () => {
  it("are all emptied at sign-out, so the next account on the page sees none of them", () => {
    marksCaches.cachedAllStudentsList = [{ id: "asha", name: "Asha Rao", batch: "Class 7" }];
    marksCaches.allOfflineTests = [{ id: "t1", batch: "Class 6", status: "published" }];
    // "Class 7" comes from the roster, "Class 6" from the test, the rest are built in. Sorting is
    // by character code, so "Class 10" precedes "Class 6" because "1" is below "6".
    expect(getKnownBatches()).toEqual(["Class 10", "Class 6", "Class 7", "Class 8", "Class 9"]);
    resetAllSessionState();
    expect(marksCaches).toEqual({ cachedAllStudentsList: [], allOfflineTests: [] });
    expect(collectRosterListFromCache()).toEqual([]);
    expect(getKnownBatches()).toEqual(["Class 10", "Class 8", "Class 9"]);
  });
});

describe("the roster without its cache", () => {
  it("is built from the staff's student map, keyed by QR id, with the defaults", () => {
    // QR7 has neither id nor qrId, so its map key fills both, while QR8 keeps its own id "doc-8".
    rosterState.studentDb = Object.assign(Object.create(null) as StudentMap, {
      QR7: { name: "Tavi", batch: "10a", parentEmail: "mum@example.test" },
      QR8: { qrId: "QR8", id: "doc-8" },
    });
    try {
      expect(collectRosterListFromCache()).toEqual([
        { id: "QR7", qrId: "QR7", name: "Tavi", batch: "10a", studentEmail: "", parentEmail: "mum@example.test", studentUid: "", parentUid: "" },
        { id: "doc-8", qrId: "QR8", name: "Student", batch: "Class 10", studentEmail: "", parentEmail: "", studentUid: "", parentUid: "" },
      ]);
      // a batch stored as "10a" is offered in its normal form
      expect(getKnownBatches(["class 9"])).toEqual(["Class 10", "Class 10 A", "Class 8", "Class 9"]);
    } finally {
      resetAllSessionState();
    }
  });
});
