/*
 * Runs the notes tree's functions on one small list of items and checks what they return, from
 * parent matching through the teacher and student views to the navigation trail and the device
 * cache. The tests share the list and none changes it. Its order and contents are part of the
 * expected results, so an added item can shift child counts, search hits and view order. The views
 * return folders and notes apart; most checks join them, folders first, and compare ids.
 */
import { describe, expect, it } from "vitest";
import {
  backTrail,
  breadcrumbs,
  breadcrumbTrail,
  countLabel,
  currentFolderId,
  getFolderChildrenStats,
  homeTrail,
  isNotesItemVisible,
  itemsInFolder,
  normPid,
  notesCacheJson,
  openFolderTrail,
  readNotesCache,
  studentNotesView,
  teacherNotesView,
  type NotesItem,
  type NotesTrail,
} from "./notes-tree";

// A small tree: Home holds two folders, a note and an item of an unknown type;
// folder "7" holds notes for a class and for a section; one note's folder is gone.
const tree: NotesItem[] = [
  { id: "n-home", type: "note", name: "Syllabus", title: "Syllabus", parentId: null, batch: "ALL", description: "Whole year plan" },
  { id: "7", type: "folder", name: "Physics", parentId: "", batch: "Class 10" },
  { id: "f-chem", type: "folder", name: "Chemistry", parentId: "undefined", batch: "Class 9" },
  { id: "odd", type: "quiz", name: "Stray", parentId: "null", batch: "ALL" },
  { id: "n-motion", type: "note", name: "Motion", title: "Motion", parentId: 7, batch: "Class 10", fileName: "laws.PDF" },
  { id: "f-optics", type: "folder", name: "Optics", parentId: "7", batch: "Class 10 - A" },
  { id: "n-lens", type: "note", name: "", title: "Lenses", parentId: "7", batch: "Class 10 - B", description: "ray diagrams" },
  { id: "n-orphan", type: "note", name: "Old worksheet", title: "Old worksheet", parentId: "f-deleted", batch: "ALL" },
];
/**
 * Keeps the list order, so comparing ids checks the order as well as the members.
 */
const ids = (items: NotesItem[]) => items.map((item) => item.id);

describe("parents", () => {
  // The words "null" and "undefined" stored as text count as no parent, just like the real values;
  // a number becomes its text.
  it.each([
    [undefined, null], [null, null], ["", null], ["null", null], ["undefined", null],
    [7, "7"], ["7", "7"], ["fld_1700000000000", "fld_1700000000000"],
  ])("normPid(%j) is %j", (value, parent) => {
    expect(normPid(value)).toBe(parent);
  });

  it("every way of writing the top level is Home, and a number parent is its text", () => {
    // These four items write their parent as null, "", "undefined" and "null". The orphan stays
    // out: a deleted parent does not move a note to Home.
    expect(ids(itemsInFolder(tree, null))).toEqual(["n-home", "7", "f-chem", "odd"]);
    expect(ids(itemsInFolder(tree, "undefined"))).toEqual(["n-home", "7", "f-chem", "odd"]);
    // The motion note stores the number 7 and the other two the text "7"; both forms must match.
    expect(ids(itemsInFolder(tree, 7))).toEqual(["n-motion", "f-optics", "n-lens"]);
  });

  it("counts every child whatever its type or batch, and none of a deleted or empty folder", () => {
    // The 4 includes the quiz item, which the views leave out, so a count can exceed what is
    // listed.
    expect(getFolderChildrenStats(tree, null)).toEqual({ total: 4 });
    expect(getFolderChildrenStats(tree, "7")).toEqual({ total: 3 });
    expect(getFolderChildrenStats(tree, "f-optics")).toEqual({ total: 0 });
  });

  // Zero takes the plural. The unit follows a space of its own, so " item" gives two spaces.
  it.each([[0, "Folder", "0 Folders"], [1, "Folder", "1 Folder"], [2, "File", "2 Files"], [1, " item", "1  item"]])(
    "countLabel(%j, %j) is %j", (count, unit, label) => {
      expect(countLabel(count, unit)).toBe(label);
    },
  );
});

describe("teacher library", () => {
  it("shows the folder's folders first, then its notes, in list order; unknown types nowhere", () => {
    expect(teacherNotesView(tree, null)).toEqual({
      folders: [tree[1], tree[2]],
      notes: [tree[0]],
    });
    // A search of spaces alone counts as no search and keeps the view inside the folder.
    const physics = teacherNotesView(tree, "7", "   ");
    expect(ids(physics.folders)).toEqual(["f-optics"]);
    expect(ids(physics.notes)).toEqual(["n-motion", "n-lens"]);
  });

  // "pdf" matches only the file name "laws.PDF", so case is ignored; " LENS " is trimmed first.
  // "o" finds the syllabus through "Whole" in its description, and "stray" finds nothing because
  // its item has an unknown type.
  it.each([
    ["pdf", ["n-motion"]],
    [" LENS ", ["n-lens"]],
    ["RAY", ["n-lens"]],
    ["o", ["f-optics", "n-home", "n-motion", "n-orphan"]],
    ["stray", []],
    ["worksheet", ["n-orphan"]],
    ["nothing like it", []],
  ])("search %j looks through the whole tree, file names included", (search, found) => {
    // The open folder is empty, so every hit proves that the search leaves it.
    const view = teacherNotesView(tree, "f-optics", search);
    expect(ids([...view.folders, ...view.notes])).toEqual(found);
  });
});

describe("student dialog", () => {
  // Each row gives the chosen batch, then the item's. The match runs one way: choosing "Class 10 -
  // A" shows items for "Class 10", but choosing "Class 10" hides those for "Class 10 - A".
  it.each([
    ["ALL", "", true], ["", "Class 9", true],
    ["Class 10", undefined, true], ["Class 10", "", true], ["Class 10", "ALL", true], ["Class 10", "all", true],
    ["Class 10", "Class 10", true], ["Class 10 - A", "Class 10", true],
    ["Class 10", "Class 10 - A", false], ["Class 10 - B", "Class 10 - A", false], ["Class 9", "Class 10", false],
  ])("under %j an item for %j is visible: %j", (chosen, batch, visible) => {
    expect(isNotesItemVisible({ id: "x", type: "note", batch }, chosen)).toBe(visible);
  });

  it("narrows a folder's contents by each item's own batch", () => {
    const all = studentNotesView(tree, "7", "ALL");
    expect(ids([...all.folders, ...all.notes])).toEqual(["f-optics", "n-motion", "n-lens"]);
    // The lens note is for section B and drops out; the motion note is for the whole class and
    // stays.
    const sectionA = studentNotesView(tree, "7", "Class 10 - A");
    expect(ids([...sectionA.folders, ...sectionA.notes])).toEqual(["f-optics", "n-motion"]);
    // Physics goes by its batch and the quiz item by its type; the syllabus stays because its
    // batch is "ALL".
    const class9 = studentNotesView(tree, null, "Class 9");
    expect(ids([...class9.folders, ...class9.notes])).toEqual(["f-chem", "n-home"]);
  });

  it("searches names, titles and descriptions of visible items but not file names", () => {
    expect(ids(studentNotesView(tree, null, "ALL", "pdf").notes)).toEqual([]);
    expect(ids(studentNotesView(tree, null, "", "lenses").notes)).toEqual(["n-lens"]);
    // The batch still applies while searching: the same word found the section B note one line
    // earlier.
    expect(ids(studentNotesView(tree, null, "Class 10 - A", "lenses").notes)).toEqual([]);
    // a hidden folder's contents stay reachable by search
    expect(ids(studentNotesView(tree, null, "Class 9", "syllabus").notes)).toEqual(["n-home"]);
  });
});

describe("navigation trail", () => {
  it("opens, goes back and jumps to a breadcrumb, keeping Home first", () => {
    let trail: NotesTrail = homeTrail();
    expect(currentFolderId(trail)).toBeNull();
    // At Home the very same trail object comes back, so Home cannot be removed.
    expect(backTrail(trail)).toBe(trail);

    trail = openFolderTrail(trail, "7", "Physics");
    trail = openFolderTrail(trail, "f-optics", "Optics");
    // a folder opened from search results is the next step, wherever it lives
    trail = openFolderTrail(trail, "f-chem", "Chemistry");
    expect(currentFolderId(trail)).toBe("f-chem");
    expect(currentFolderId(backTrail(trail))).toBe("f-optics");

    // The trail holds Home, "7", "f-optics" and "f-chem". A jump keeps the entries up to its index
    // and leaves the given trail whole, so index 1 still works after the jump to 0.
    const home = breadcrumbTrail(trail, 0);
    expect(home).toEqual([{ id: null, name: "Home" }]);
    expect(currentFolderId(breadcrumbTrail(trail, 1))).toBe("7");
  });

  // The trail has two entries, so only 0 and 1 are valid.
  it.each([[-1], [4], [1.5], [Number.NaN]])("a breadcrumb index %j outside the trail changes nothing", (index) => {
    const trail = openFolderTrail(homeTrail(), "7", "Physics");
    expect(breadcrumbTrail(trail, index)).toBe(trail);
  });

  it("marks only the last entry current, Home with its own icon", () => {
    expect(breadcrumbs(homeTrail())).toEqual([{ index: 0, icon: "🏠", name: "Home", isCurrent: true }]);
    // The markup in the name comes back untouched: this step does no escaping.
    expect(breadcrumbs(openFolderTrail(homeTrail(), "7", "<b>Physics</b>"))).toEqual([
      { index: 0, icon: "🏠", name: "Home", isCurrent: false },
      { index: 1, icon: "📁", name: "<b>Physics</b>", isCurrent: true },
    ]);
    expect(breadcrumbs([])).toEqual([]);
  });
});

describe("device cache", () => {
  it("reads back what it wrote, in the same order", () => {
    // The number parent 7 and the unknown type survive too, so the cache does not normalise items.
    expect(readNotesCache(notesCacheJson(tree))).toEqual(tree);
  });

  // Broken JSON and JSON that is not a list must give an empty list, not throw.
  it.each([
    [null], [undefined], [""], ["[]"], ["not json"], ["{\"id\":\"a\"}"], ["42"], ["null"],
  ])("an unusable cache %j restores an empty list", (stored) => {
    expect(readNotesCache(stored)).toEqual([]);
  });

  it("drops entries the views could not read", () => {
    // Of eight entries one survives: an entry needs an id that is a non-empty string, so 3 and ""
    // both fail.
    const stored = JSON.stringify([null, 5, "x", [], { name: "no id" }, { id: 3 }, { id: "" }, { id: "ok", type: "note" }]);
    expect(readNotesCache(stored)).toEqual([{ id: "ok", type: "note" }]);
  });
});
