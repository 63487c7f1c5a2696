// @vitest-environment happy-dom
import { render } from "lit-html";
import { afterEach, describe, expect, it } from "vitest";
import { marksCaches } from "./competition-data";
import { renderSubmissionIdentityCell, type IdentitySubject } from "./submission-linking";

/**
 * Asha is reachable through her own account uid, whereas Ravi's record carries only a parent's.
 */
const roster = [
  { id: "asha", name: "Asha Rao", batch: "Class 10", studentUid: "uid-asha" },
  { id: "ravi", name: "Ravi Rao", batch: "Class 10", parentUid: "uid-ravi-mum" },
];

/**
 * Returns the visible text alone, with the tags run together, so the expected strings have no
 * space between name and tag.
 */
function cell(sub: IdentitySubject): string {
  const host = document.createElement("td");
  render(renderSubmissionIdentityCell(sub), host);
  return host.textContent ?? "";
}

// The roster cache is shared module state; without this reset, one test's students would be
// matched in the next.
afterEach(() => {
  marksCaches.cachedAllStudentsList = [];
});

describe("the identity cell", () => {
  const NEEDS_LINK = " · 🔗 link needed to count";
  // Each case gives a label, the paper, the cell's full text and the class of its status tag,
  // where null means that no status tag is drawn. The late tag is left out of the class check
  // because it can appear beside any status.
  it.each([
    ["linked by id under the roster name", { studentId: "asha", studentName: "Asha Rao" }, "Asha Rao", null],
    ["from the student's own account, under a nickname", { studentName: "Ash", submitterUid: "uid-asha" }, "Ash↪ Asha Rao", "sub-matched-tag"],
    // a name alone counts for nobody until linked: the tag says a link is needed, even when the name is exact
    ["a typo that names one student", { studentName: "Asha Rau", submitterUid: "visitor" }, `Asha Rau↪ Asha Rao${NEEDS_LINK}`, "sub-needs-link-tag"],
    ["a visitor typing the exact name", { studentName: "Asha Rao", submitterUid: "visitor" }, `Asha Rao↪ Asha Rao${NEEDS_LINK}`, "sub-needs-link-tag"],
    ["the same, flagged unlinked", { studentName: "Ravi Rao", isUnlinkedSubmission: true }, `Ravi Rao↪ Ravi Rao${NEEDS_LINK}`, "sub-needs-link-tag"],
    ["a name nobody has", { studentName: "xyz", submitterUid: "visitor" }, "xyz⚠️ Unlinked / Typo", "sub-unlinked-tag"],
    ["late and unlinked: the late tag first", { studentName: "xyz", isLate: true, lateByMinutes: 12 }, "xyz⚠️ Late (+12m)⚠️ Unlinked / Typo", "sub-unlinked-tag"],
    ["late without minutes, linked", { studentId: "ravi", studentName: "Ravi Rao", isLate: true }, "Ravi Rao⚠️ Late (+1m)", null],
    ["no name", { studentId: "ravi" }, "Student↪ Ravi Rao", "sub-matched-tag"],
  ])("%s", (_case, sub, expected, statusClass) => {
    // No roster is passed to the cell, so it builds its lookups from this cache, which must be
    // filled before rendering.
    marksCaches.cachedAllStudentsList = roster;
    expect(cell(sub)).toBe(expected);
    const host = document.createElement("td");
    render(renderSubmissionIdentityCell(sub), host);
    // the counted look only for a paper that counts
    const tags = [...host.querySelectorAll("span")].map((s) => s.className).filter((c) => c !== "sub-late-tag");
    expect(tags).toEqual(statusClass ? [statusClass] : []);
  });

  it("shows a name holding markup as text", () => {
    marksCaches.cachedAllStudentsList = roster;
    const host = document.createElement("td");
    // The name is inserted as a lit-html text value, so no element is created from it and the
    // characters appear literally.
    render(renderSubmissionIdentityCell({ studentName: "<img src=x onerror=alert(1)>" }), host);
    expect(host.querySelector("img")).toBeNull();
    expect(host.textContent).toBe("<img src=x onerror=alert(1)>⚠️ Unlinked / Typo");
  });
});
