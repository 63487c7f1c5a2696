/*
 * Pins the rules for batch names with tables of inputs and expected results, then the HTML
 * escaping of text. The normal form comes first because both comparisons are built on it:
 * isSameBatch compares compacted normal forms, and isQuizForStudentBatch adds the step from a
 * section up to its class. A changed row therefore tends to affect the later tables too.
 */
import { describe, expect, it } from "vitest";
import { isQuizForStudentBatch, isSameBatch, normalizeBatch } from "./batch-names";
import { escHtml } from "./escape";

describe("normalizeBatch", () => {
  // Digits with one letter become a class and section, so "10a" gives "Class 10 A". Text that
  // already starts with "class" goes word by word instead and keeps its hyphen, spaced: "class
  // 10-a" gives "Class 10 - A".
  const table: [unknown, string][] = [
    [undefined, "Class 10"],
    [null, "Class 10"],
    ["", "Class 10"],
    ["   ", "Class 10"],
    [10, "Class 10"],
    [{ name: "x" }, "Class 10"],
    ["all", "ALL"],
    [" All ", "ALL"],
    ["10", "Class 10"],
    ["9", "Class 9"],
    ["010", "Class 010"],
    ["10a", "Class 10 A"],
    ["10 - b", "Class 10 B"],
    ["10-B", "Class 10 B"],
    ["class 10 a", "Class 10 A"],
    ["class 10-a", "Class 10 - A"],
    ["Class 10A", "Class 10A"],
    ["10ab", "10AB"],
    ["10 ab", "10 Ab"],
    ["morning   batch", "Morning Batch"],
    ["batch x", "Batch X"],
    ["JEE  mains", "Jee Mains"],
    ["12th science", "12TH Science"],
    ["Class 10 (Morning)", "Class 10 (morning)"],
    ["Class_10", "Class_10"],
    ["NEET Batch", "Neet Batch"],
    ["\tclass\n10 -   a ", "Class 10 - A"],
  ];
  it.each(table)("%j gives %j", (typed, normal) => {
    expect(normalizeBatch(typed)).toBe(normal);
  });

  // Names may be normalised again when compared, so a second pass must not alter the first result.
  it("gives a normal form back unchanged", () => {
    for (const [typed] of table) {
      const once = normalizeBatch(typed);
      expect(normalizeBatch(once)).toBe(once);
    }
  });
});

describe("isSameBatch", () => {
  // Spaces, hyphens and underscores drop out of the key: "Class 10 - A" and "10a" both become
  // "class10a". Only the exact text "ALL" is a wildcard here, so "all" compares as an ordinary
  // name and fails against "Class 10".
  const table: [unknown, unknown, boolean][] = [
    ["Class 10 - A", "10a", true],
    ["10a", "Class 10A", true],
    ["Class 10A", "class 10 a", true],
    ["Jee Mains", "JEE-mains", true],
    ["Class_10", "class 10", true],
    ["   ", "Class 10", true],
    ["", "", false],
    ["", "ALL", false],
    [undefined, "Class 10", false],
    ["Class 10", null, false],
    ["ALL", "Class 9", true],
    ["Jee Mains", "ALL", true],
    ["all", "Class 10", false],
    ["Class 10", "Class 9", false],
    ["Class 1", "Class 10", false],
  ];
  it.each(table)("%j and %j: %s", (a, b, same) => {
    expect(isSameBatch(a, b)).toBe(same);
  });
});

describe("isQuizForStudentBatch", () => {
  // The target is checked before the student, so "ALL" reaches even a student without a batch. A
  // section needs a space or hyphen before its single letter: "Class 10 - B" reduces to "Class
  // 10", while "Class 10B" stays whole and is missed.
  const table: [unknown, unknown, boolean][] = [
    ["ALL", "Class 9", true],
    ["all", "Jee Mains", true],
    ["", "Class 9", true],
    [undefined, "Class 9", true],
    ["ALL", "", true],
    ["Class 10", "", false],
    ["Class 10", undefined, false],
    ["Class 10", "Class 10 - B", true],
    ["Class 10", "10b", true],
    ["Class 10", "Class 10", true],
    ["10", "Class 10 A", true],
    ["Class 10", "Class 10B", false],
    ["Class 10 - A", "Class 10", false],
    ["Class 10 - A", "Class 10 - B", false],
    ["Class 10A", "Class 10 - A", true],
    ["Science", "Science A", true],
    ["Morning", "Morning Batch", false],
    ["Class 1", "Class 10 - A", false],
  ];
  it.each(table)("target %j, student %j: %s", (target, student, reaches) => {
    expect(isQuizForStudentBatch(target, student)).toBe(reaches);
  });
});

describe("escHtml", () => {
  it("replaces the seven markup characters and nothing else", () => {
    expect(escHtml(`O'Brien & "Sons" <b>café</b>`)).toBe("O&#39;Brien &amp; &quot;Sons&quot; &lt;b&gt;café&lt;/b&gt;");
  });
  it.each([[undefined], [null], [""]])("gives the empty text for %j", (value) => {
    expect(escHtml(value)).toBe("");
  });
  // Zero is a value, not a missing one, so it prints. Escaping twice changes the text again, so
  // apply it once.
  it("turns other values into text", () => {
    expect(escHtml(0)).toBe("0");
    expect(escHtml(42)).toBe("42");
    expect(escHtml("&amp;")).toBe("&amp;amp;");
  });
});
