/*
 * Checks the rules behind the teacher's quiz list, from stored record to the texts on a card. A
 * stored quiz is first reduced to a list record without its questions, then read back as a listed
 * quiz, and the ordering, filters and counts work on that result. The remaining cases pin the
 * wording of sections, steps, deadlines, time limits and answer policy. Everything runs on plain
 * values, and the current time is passed in, so no clock or page has to be faked.
 */
import { describe, expect, it } from "vitest";
import {
  answerPolicyText,
  batchChoices,
  deadlineBadge,
  emptyListMessage,
  filterQuizzes,
  NEXT_STATUS,
  quizListRecord,
  readListedQuiz,
  sectionTitle,
  statusCounts,
  subjectIcon,
  timeLimitText,
  type ListedQuiz,
} from "./quiz-list-rules";
import { newestFirst, readTeacherQuiz, totalMarks } from "../quiz-records";

/**
 * Builds a quiz through the same write and read steps as the list. The title defaults to the id,
 * which is why a search for "tena" can find the quiz "tenA"; data is spread later and may override
 * it.
 */
const quiz = (id: string, data: Record<string, unknown>): ListedQuiz => readListedQuiz(id, quizListRecord({ title: id, ...data }));

describe("reading a stored quiz", () => {
  it("fills what an older or hand-made record lacks", () => {
    // The old "code" field fills quizCode, and the short batch "10-a" is rewritten as "Class 10
    // A". Without a batch the quiz is for ALL.
    expect(readTeacherQuiz("q", { title: "Polynomial Practice", code: "OLD123", targetBatch: "10-a" })).toMatchObject({
      id: "q",
      status: "active",
      subject: "Mathematics",
      targetBatch: "Class 10 A",
      quizCode: "OLD123",
      releaseAnswersImmediately: true,
      solutionsReleased: false,
      questions: [],
    });
    expect(readTeacherQuiz("q", {}).targetBatch).toBe("ALL");
  });

  it("a list record carries no question, only their number and marks, and reads back as the stored quiz does", () => {
    // The marks come to 9: 5 for the first question and 2 each for the one with "x" and the one
    // with no points.
    const stored = { title: "Motion", targetBatch: "10-a", status: "closed", createdAt: "2026-01-01T00:00:00Z", questions: [{ points: 5, correct_answer: "v = u + at" }, { points: "x" }, {}] };
    const record = quizListRecord(stored);
    expect(record).not.toHaveProperty("questions");
    // Searching the serialised record catches the answer text under whatever key or depth it might
    // be copied to, which the check on "questions" alone would miss.
    expect(JSON.stringify(record)).not.toContain("v = u + at");
    const listed = readListedQuiz("q", record);
    expect(listed).toMatchObject({ id: "q", title: "Motion", targetBatch: "Class 10 A", status: "closed", questionCount: 3, marks: 9, createdAt: stored.createdAt });
    expect(listed).not.toHaveProperty("questions");
    expect(readListedQuiz("q", quizListRecord({}))).toMatchObject({ questionCount: 0, marks: 0, status: "active" });
  });

  it("sorts newest first, one without a time last", () => {
    const list = [quiz("none", {}), quiz("old", { createdAt: "2026-01-01T00:00:00Z" }), quiz("new", { createdAt: "2026-05-01T00:00:00Z" })];
    expect(newestFirst(list).map((q) => q.id)).toEqual(["new", "old", "none"]);
  });

  it("keeps the readable times newest first around one that is not a date, listed after them", () => {
    // The unreadable dates are mixed in between the good ones on purpose: a comparison that yields
    // NaN can leave even the readable times out of order. "bad" and "none" keep their input order
    // at the end.
    const list = [
      quiz("mar", { createdAt: "2026-03-01T00:00:00Z" }),
      quiz("bad", { createdAt: "not a date" }),
      quiz("jan", { createdAt: "2026-01-01T00:00:00Z" }),
      quiz("none", {}),
      quiz("may", { createdAt: "2026-05-01T00:00:00Z" }),
      quiz("feb", { createdAt: "2026-02-01T00:00:00Z" }),
    ];
    expect(newestFirst(list).map((q) => q.id)).toEqual(["may", "mar", "feb", "jan", "bad", "none"]);
  });

  it("counts 2 marks for a question without a valid number", () => {
    // Zero counts as no valid number, so the three questions give 2 + 2 + 2 = 6. A numeric text is
    // accepted: 5 + "3" gives 8.
    expect(totalMarks([{}, { points: "x" }, { points: 0 }])).toBe(6);
    expect(totalMarks([{ points: 5 }, { points: "3" }])).toBe(8);
  });
});

describe("filters", () => {
  const list = [
    quiz("all", { targetBatch: "ALL", subject: "Science", quizCode: "AAA111" }),
    quiz("ten", { targetBatch: "Class 10", subject: "English", quizCode: "BBB222" }),
    quiz("tenA", { targetBatch: "Class 10 - A", quizCode: "CCC333" }),
    quiz("draft", { status: "draft", targetBatch: "Class 10" }),
    quiz("odd", { status: "archived" }),
  ];
  // The defaults show active quizzes of every batch and subject, so each case below changes only
  // the filters it names.
  const ids = (f: Partial<Parameters<typeof filterQuizzes>[1]>) =>
    filterQuizzes(list, { status: "active", batch: "ALL", subject: "ALL", search: "", ...f }).map((q) => q.id);

  // A quiz for ALL passes whichever batch is chosen, while "Class 10" does not take in "Class 10 -
  // A". Search is looser: it matches part of the code, batch or title in either case, so "class
  // 10" finds both of those batches but not the quiz for ALL.
  it.each([
    [{}, ["all", "ten", "tenA"]],
    [{ batch: "Class 10" }, ["all", "ten"]],
    [{ batch: "Class 10 - A" }, ["all", "tenA"]],
    [{ subject: "English" }, ["ten"]],
    [{ subject: "General" }, ["tenA"]],
    [{ search: "bbb2" }, ["ten"]],
    [{ search: "10 - a" }, ["tenA"]],
    [{ status: "draft" }, ["draft"]],
    [{ search: "tena" }, ["tenA"]],
    [{ search: "class 10" }, ["ten", "tenA"]],
    [{ search: "zzz" }, []],
    [{ batch: "Class 9" }, ["all"]],
    [{ batch: "Class 10", subject: "Science" }, ["all"]],
    [{ status: "closed" }, []],
  ])("%j shows %j", (f, shown) => {
    expect(ids(f)).toEqual(shown);
  });

  it("counts only the three statuses and offers every batch once", () => {
    // The archived quiz is counted nowhere, so five quizzes add up to four.
    expect(statusCounts(list)).toEqual({ active: 3, draft: 1, closed: 0 });
    // Batches from the quizzes and from the given names are merged, with ALL first and once. The
    // rest sort as text, which puts "Class 10" before "Class 9".
    expect(batchChoices(list, ["Class 9", "Class 10"])).toEqual(["ALL", "Class 10", "Class 10 - A", "Class 9"]);
    expect(batchChoices([], ["Class 9", "Class 11", "ALL"])).toEqual(["ALL", "Class 11", "Class 9"]);
    expect(statusCounts([quiz("c", { status: "closed" }), quiz("c2", { status: "closed" })])).toEqual({ active: 0, draft: 0, closed: 2 });
  });
});

describe("sections and their steps", () => {
  // Draft and closed both lead to active, and active leads to closed; no step returns a quiz to
  // draft.
  it.each([
    ["active", "🟢 Active Quizzes", 'No active quizzes match your filters. Tap "✨ AI Quiz Generator" or "✏️ + Manual Quiz" to publish one!', "closed", "🔒 Close"],
    ["draft", "📝 Draft Quizzes", "No draft quizzes found. Save quizzes as drafts while building them.", "active", "🚀 Publish"],
    ["closed", "🔒 Closed / Past Quizzes", "No closed tests. Closed exams will appear here.", "active", "🟢 Reopen"],
  ])("the %s pill: its title, its empty text and its next step", (status, title, empty, to, button) => {
    expect(sectionTitle(status)).toBe(title);
    expect(emptyListMessage(status)).toBe(empty);
    expect(NEXT_STATUS[status]).toEqual({ to, button });
  });

  it("anything else has the general title and text, and no step", () => {
    expect(sectionTitle("archived")).toBe("📋 Quizzes");
    expect(emptyListMessage("archived")).toBe("No quizzes found.");
    expect(NEXT_STATUS.archived).toBeUndefined();
  });

  // "constructor" is a name every plain object inherits, so an unguarded table lookup would return
  // a function instead of the default icon.
  it.each([
    ["Science", "🔬"],
    ["Mathematics", "📐"],
    ["English", "📖"],
    ["Social Science", "🌍"],
    ["General", "📚"],
    ["Art", "📚"],
    ["constructor", "📚"],
  ])("%s is shown with %s", (subject, icon) => {
    expect(subjectIcon(subject)).toBe(icon);
  });
});

describe("card texts", () => {
  it("a deadline at this very moment is still due", () => {
    const now = Date.parse("2026-06-10T12:00:00Z");
    // The deadline equals now to the millisecond, which fixes the boundary: a quiz has passed only
    // after its deadline.
    expect(deadlineBadge("2026-06-10T12:00:00Z", now, "en-GB")).toMatch(/^⏰ Due: /);
    expect(deadlineBadge("not a date", now)).toBe("No deadline");
    expect(timeLimitText("15")).toBe("⏱️ 15 mins");
    expect(timeLimitText(-3)).toBe("No time limit");
    expect(timeLimitText("soon")).toBe("No time limit");
  });

  it("deadline, time limit and answer policy", () => {
    const now = Date.parse("2026-06-10T12:00:00Z");
    expect(deadlineBadge(null, now)).toBe("No deadline");
    // The locale is fixed to get day before month. The clock is matched by shape alone, as it
    // follows the time zone of the machine running the test.
    expect(deadlineBadge("2026-06-01T09:05:00Z", now, "en-GB")).toMatch(/^⚠️ Passed: 1 Jun \d\d:\d\d$/);
    expect(deadlineBadge("2026-07-01T09:05:00Z", now, "en-GB")).toMatch(/^⏰ Due: 1 Jul \d\d:\d\d$/);
    expect(timeLimitText(0)).toBe("No time limit");
    expect(timeLimitText(20)).toBe("⏱️ 20 mins");
    expect(answerPolicyText({ releaseAnswersImmediately: true, solutionsReleased: false })).toBe("🔓 Instant Solutions");
    expect(answerPolicyText({ releaseAnswersImmediately: false, solutionsReleased: true })).toBe("✅ Solutions Released");
    expect(answerPolicyText({ releaseAnswersImmediately: false, solutionsReleased: false })).toBe("🔒 Solutions Held");
  });
});
