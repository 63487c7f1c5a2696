/**
 * Batch (class) names: one normal form, and the only ways two names are
 * compared. Pure functions, shared by the page, the server and the tests.
 */

export const ALL_BATCHES = "ALL";
export const DEFAULT_BATCH = "Class 10";

const DIGITS = /^[0-9]+$/;
const DIGITS_THEN_ONE_LETTER = /^([0-9]+)[ -]*(\p{L})$/u;
const DIGITS_THEN_LETTERS = /^[0-9]+\p{L}+$/u;
const ONE_LETTER = /^\p{L}$/u;
const HYPHEN_WITH_SPACE = /\s*-\s*/g;
const SECTION_ENDING = /[ -]\p{L}$/u;
const TRAILING_SECTION = /[\s-]+\p{L}$/u;

function capitalizeWord(word: string): string {
  if (ONE_LETTER.test(word)) return word.toUpperCase();
  if (DIGITS_THEN_LETTERS.test(word)) return word.toUpperCase();
  if (word === "-") return word;
  // by code point, so a word starting with a non-BMP character stays whole
  const [first = "", ...rest] = Array.from(word);
  return first.toUpperCase() + rest.join("").toLowerCase();
}

/** The normal form of a typed or stored batch name; never fails. */
export function normalizeBatch(value: unknown): string {
  if (typeof value !== "string" || value === "") return DEFAULT_BATCH;
  const text = value.trim().replace(/\s+/g, " ");
  if (text === "") return DEFAULT_BATCH;
  if (text.toUpperCase() === ALL_BATCHES) return ALL_BATCHES;
  if (DIGITS.test(text)) return `Class ${text}`;
  const section = DIGITS_THEN_ONE_LETTER.exec(text);
  if (section) return `Class ${section[1] ?? ""} ${(section[2] ?? "").toUpperCase()}`;
  return text
    .replace(HYPHEN_WITH_SPACE, " - ")
    .split(" ")
    .map(capitalizeWord)
    .join(" ");
}

/** The normal form in lower case without whitespace, hyphens or underscores. */
export function compactBatchKey(value: unknown): string {
  return normalizeBatch(value).toLowerCase().replace(/[\s_-]/g, "");
}

function isMissingOrEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** Whether two names are one batch; stored "ALL" matches every batch. */
export function isSameBatch(a: unknown, b: unknown): boolean {
  if (isMissingOrEmpty(a) || isMissingOrEmpty(b)) return false;
  if (a === ALL_BATCHES || b === ALL_BATCHES) return true;
  return compactBatchKey(a) === compactBatchKey(b);
}

/** Whether a name in normal form names a section ("Class 10 - A", "Batch X"). */
export function namesSection(normalName: string): boolean {
  return SECTION_ENDING.test(normalName);
}

/** The class a section belongs to; a name that is no section stays as it is. */
export function classOfSection(normalName: string): string {
  return normalName.replace(TRAILING_SECTION, "").trim();
}

/**
 * Whether an item (quiz, note) aimed at `target` reaches a student of
 * `studentBatch`: an item for a class reaches each of its sections, an item for
 * a section only that section.
 */
export function isQuizForStudentBatch(target: unknown, studentBatch: unknown): boolean {
  if (isMissingOrEmpty(target)) return true;
  if (typeof target === "string" && target.toUpperCase() === ALL_BATCHES) return true;
  if (isMissingOrEmpty(studentBatch)) return false;
  const normalTarget = normalizeBatch(target);
  const normalStudent = normalizeBatch(studentBatch);
  if (isSameBatch(normalTarget, normalStudent)) return true;
  if (!namesSection(normalTarget) && isSameBatch(classOfSection(normalStudent), normalTarget)) return true;
  return false;
}
