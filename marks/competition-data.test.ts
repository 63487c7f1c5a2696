import { describe, expect, it } from "vitest";
import { resetAllSessionState } from "../shell/session-resets";
import { collectRosterListFromCache, getKnownBatches, marksCaches } from "./competition-data";

describe("the marks caches", () => {
  it("are all emptied at sign-out, so the next account on the page sees none of them", () => {
    marksCaches.cachedAllStudentsList = [{ id: "asha", name: "Asha Rao", batch: "Class 7" }];
    marksCaches.allOfflineTests = [{ id: "t1", batch: "Class 6", status: "published" }];
    marksCaches.cachedLbQuizzes = [{ id: "q1", title: "Light" }];
    marksCaches.cachedLbSubmissions = [{ id: "p1", studentName: "Asha Rao" }];
    expect(getKnownBatches()).toEqual(["Class 10", "Class 6", "Class 7", "Class 8", "Class 9"]);
    resetAllSessionState();
    expect(marksCaches).toEqual({ cachedAllStudentsList: [], allOfflineTests: [], cachedLbQuizzes: [], cachedLbSubmissions: [] });
    expect(collectRosterListFromCache()).toEqual([]);
    expect(getKnownBatches()).toEqual(["Class 10", "Class 8", "Class 9"]);
  });
});
