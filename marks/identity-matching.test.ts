/*
 * Checks how a stored id, an account or a typed name is turned into one student. The text helpers
 * feed the fuzzy matcher and buildStudentIndices, whose maps resolveStudentIdentity searches in
 * the order id, account, exact name, fuzzy name. resolveRankedIdentity starts from that result and
 * turns a match made by name alone back into an unlinked identity. The rosters hold namesakes,
 * shared parent accounts and near-identical spellings, so that a step can be ambiguous and has to
 * pass on or give none.
 */
import { describe, expect, it } from "vitest";
import {
  buildStudentIndices,
  defaultIsQuizForBatch,
  defaultIsSameBatch,
  defaultNormalizeBatch,
  editDistance,
  esc,
  findUnambiguousFuzzyStudent,
  normCompact,
  normName,
  resolveRankedIdentity,
  resolveStudentIdentity,
  type RosterStudent,
} from "./identity-matching";

describe("text helpers", () => {
  // NaN, objects and booleans count as missing text, so a mistyped field gives an empty key
  // instead of "nan" or "[object object]".
  it.each<[unknown, string]>([
    [undefined, ""],
    [null, ""],
    ["", ""],
    ["  Tavi   ORMSBY \t", "tavi ormsby"],
    ["A\n\nB", "a b"],
    [42, "42"],
    [NaN, ""],
    [{ name: "x" }, ""],
    [true, ""],
  ])("normName(%j) is %j", (value, expected) => {
    expect(normName(value)).toBe(expected);
  });

  // Accented letters are dropped, not turned into plain ones: "Ünsal Çelik" loses its first letter
  // and the "ç" and becomes "nsalelik". A name with no a to z or digits ends up empty.
  it.each<[unknown, string]>([
    [undefined, ""],
    ["Tavi  Ormsby", "taviormsby"],
    ["O'Brien-Smith, Jr.", "obriensmithjr"],
    ["Class 10 - A", "class10a"],
    ["Ünsal Çelik", "nsalelik"],
    ["राहुल", ""],
    [7, "7"],
  ])("normCompact(%j) is %j", (value, expected) => {
    expect(normCompact(value)).toBe(expected);
  });

  // Zero must come out as "0", not as empty text the way null does.
  it.each<[unknown, string]>([
    [undefined, ""],
    [null, ""],
    ["", ""],
    [0, "0"],
    [`<a href="x">Tom & Jerry's</a>`, "&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;"],
  ])("esc(%j) is %j", (value, expected) => {
    expect(esc(value)).toBe(expected);
  });

  // The quiz test works in one direction: a quiz for Class 10 reaches Class 10 - A, but one for
  // Class 10 - A does not reach all of Class 10. A missing batch normalises to Class 10, yet an
  // empty one does not equal Class 10.
  it("the batch defaults are the shared batch helpers", () => {
    expect(defaultNormalizeBatch(" 10a ")).toBe("Class 10 A");
    expect(defaultNormalizeBatch(undefined)).toBe("Class 10");
    expect(defaultIsSameBatch("class 10-a", "Class 10 - A")).toBe(true);
    expect(defaultIsSameBatch("", "Class 10")).toBe(false);
    expect(defaultIsSameBatch("ALL", "Class 9")).toBe(true);
    expect(defaultIsQuizForBatch("Class 10", "Class 10 - A")).toBe(true);
    expect(defaultIsQuizForBatch("Class 10 - A", "Class 10")).toBe(false);
    expect(defaultIsQuizForBatch("all", "Class 9")).toBe(true);
  });
});

describe("editDistance (optimal string alignment)", () => {
  // "ca" to "abc" is 3 because a swapped pair may not be edited again; swapping to "ac" and then
  // inserting "b" would otherwise give 2. Three separate swaps, as in "abcdef" to "badcfe", cost 1
  // each.
  it.each<[string, string, number]>([
    ["", "", 0],
    ["", "abc", 3],
    ["abc", "", 3],
    ["abc", "abc", 0],
    ["ca", "abc", 3],
    ["abcd", "abdc", 1],
    ["kitten", "sitting", 3],
    ["taviormsby", "taviromsby", 1],
    ["abc", "abd", 1],
    ["ab", "ba", 1],
    ["abcdef", "badcfe", 3],
  ])("%j to %j is %d", (a, b, distance) => {
    expect(editDistance(a, b)).toBe(distance);
    // Insertion and deletion cost the same, so swapping the arguments must not change the
    // distance.
    expect(editDistance(b, a)).toBe(distance);
  });

  it("reads missing values as empty text", () => {
    expect(editDistance(undefined, "abc")).toBe(3);
    expect(editDistance(null, undefined)).toBe(0);
  });
});

describe("findUnambiguousFuzzyStudent", () => {
  // The two Brams share a first name and the initial K, so "Bram K" fits both and "Bram Ka" only
  // one.
  const roster = [
    { name: "Tavi Ormsby" },
    { name: "Mirela Quint" },
    { name: "Odalys Fenwick" },
    { name: "Bram Kale" },
    { name: "Bram Kowalczyk" },
  ];
  // Reduces the matched record to its name, so that the tables can compare plain strings; null
  // stands for no match.
  const find = (typed: unknown, candidates: { name?: unknown }[] = roster): string | null =>
    (findUnambiguousFuzzyStudent(typed, candidates) as { name: string } | null)?.name ?? null;

  // "Bram K" fits two by initials and then fails the typo rule: "bramk" allows one edit, but
  // "bramkale" is three characters longer. "Mirella Qiunt" is two edits from its name, an extra
  // "l" and a swapped "ui", which its 12 compact characters allow.
  it.each<[string, unknown, string | null]>([
    ["no typed name", "", null],
    ["missing typed name", undefined, null],
    ["fewer than 3 compact characters", "T.O", null],
    ["compact rule with two spaces", "Tavi  Ormsby", "Tavi Ormsby"],
    ["compact rule run together", "taviormsby", "Tavi Ormsby"],
    ["compact rule ignoring punctuation", "mirela-quint!", "Mirela Quint"],
    ["initials with a full stop", "Tavi O.", "Tavi Ormsby"],
    ["initials without a full stop", "Tavi O", "Tavi Ormsby"],
    ["initials, prefix of more letters", "Odalys Fen", "Odalys Fenwick"],
    ["initial fitting two students, typo rule cannot decide", "Bram K", null],
    ["longer initial fitting one", "Bram Ka", "Bram Kale"],
    ["one typo in 5 to 7 characters", "Bram Kole", "Bram Kale"],
    ["one swap in a long name", "Tavi Omrsby", "Tavi Ormsby"],
    ["two typos in 8 or more characters", "Mirella Qiunt", "Mirela Quint"],
    ["three typos are too many", "Mxrxla Qxint", null],
  ])("%s: %j names %j", (_label, typed, expected) => {
    expect(find(typed)).toBe(expected);
  });

  // An absent list is treated as an empty one, before the typed name is looked at.
  it("gives none for no candidates", () => {
    expect(findUnambiguousFuzzyStudent("Tavi Ormsby", [])).toBeNull();
    expect(findUnambiguousFuzzyStudent("Tavi Ormsby", undefined)).toBeNull();
  });

  // Callers need the same object back, not a copy: resolveRankedIdentity compares students by
  // reference.
  it("returns the candidate record itself", () => {
    const candidate = { name: "Tavi Ormsby", id: "Q1" };
    expect(findUnambiguousFuzzyStudent("tavi ormsby", [candidate])).toBe(candidate);
  });

  // Two equal compact forms end the search with null at once; the later rules are not tried, since
  // they could pick one of the two by chance.
  it("a compact form shared by two names matches nothing, even when initials would pick one", () => {
    const twins = [{ name: "Tavi Ormsby" }, { name: "Tavio Rmsby" }];
    expect(find("taviormsby", twins)).toBeNull();
    // "Tavi O" by initials alone would pick the first; but its compact form "tavio" is nobody's
    expect(find("Tavi O", twins)).toBe("Tavi Ormsby");
    // Even a name typed exactly as one candidate's is refused here, because "T Avio Rmsby" also
    // compacts to "taviormsby".
    const clash = [{ name: "Tavi Ormsby" }, { name: "T Avio Rmsby" }];
    expect(find("Tavi Ormsby", clash)).toBeNull();
  });

  it("an initial fitting two students is passed on to the typo rule", () => {
    const pair = [{ name: "Ravi Sen" }, { name: "Ravi Sena" }];
    // initials: "se" fits both; typo: "ravise" is at distance 1 from "ravisen",
    // and "ravisena" is outside the length window of one edit
    expect(find("Ravi Se", pair)).toBe("Ravi Sen");
    // "s" fits both surnames, and "ravis" allows one edit while "ravisen" is two characters
    // longer, so the typo rule has no candidate left.
    expect(find("Ravi S", pair)).toBeNull();
  });

  // After the tie on "O", the typo rule cannot help either: "tavio" is at least four characters
  // shorter than both compact names. One more letter, "Or", rules out Olsen.
  it("initials fitting two roster names are not decided by initials", () => {
    const both = [{ name: "Tavi Ormsby" }, { name: "Tavi Olsen" }];
    expect(find("Tavi O.", both)).toBeNull();
    expect(find("Tavi Or", both)).toBe("Tavi Ormsby");
  });

  // "Al O" passes the minimum of three compact characters, but its first token has two, so
  // initials are skipped, and "alo" is too short for the typo rule.
  it("the initials rule needs a first typed token of 3 characters or more", () => {
    expect(find("Al O", [{ name: "Al Ormsby" }])).toBeNull();
    expect(find("Ali O", [{ name: "Ali Ormsby" }])).toBe("Ali Ormsby");
  });

  // The limits depend on the typed compact length, not the candidate's. "abce" is one edit away
  // but has 4 characters; "abcdxx" needs two edits and has 6, so it fails, while "abcdefxx" needs
  // two and has 8, so it passes.
  it("a 4-character compact form is never typo-matched; 5 to 7 allow one edit, 8 or more two", () => {
    expect(find("abce", [{ name: "abcd" }])).toBeNull();
    expect(find("abcdf", [{ name: "abcde" }])).toBe("abcde");
    expect(find("abcdxx", [{ name: "abcdef" }])).toBeNull();
    expect(find("abcdefxx", [{ name: "abcdefgh" }])).toBe("abcdefgh");
    expect(find("abcdexxx", [{ name: "abcdefgh" }])).toBeNull();
  });

  // Only a tie for the closest place is ambiguous. In the second case "jonathon" wins at distance
  // 1 although it is listed after "jonxthxn" at distance 2.
  it("two candidates at distance 1 give none; distances 1 and 2 give the closer", () => {
    expect(find("jonathan", [{ name: "jonathon" }, { name: "jonathen" }])).toBeNull();
    expect(find("jonathan", [{ name: "jonxthxn" }, { name: "jonathon" }])).toBe("jonathon");
  });

  // Eight typed characters allow two edits, and a length difference of three already needs more,
  // so the candidate is dropped without computing a distance.
  it("leaves out candidates outside the length window", () => {
    expect(find("abcdefgh", [{ name: "abcdefghijk" }])).toBeNull();
  });

  // Typed and stored names are identical here, but both compact to empty text, which is below the
  // three-character minimum. Without that minimum, any two such names would look equal.
  it("a name written in another alphabet has no compact form and matches nothing fuzzily", () => {
    expect(find("राहुल शर्मा", [{ name: "राहुल शर्मा" }])).toBeNull();
  });

  // The null entry and the object name compact to empty text and 12 to "12", so none of them
  // equals the typed form or throws.
  it("skips candidates without a usable name", () => {
    const odd = [null, { name: 12 }, { name: { first: "Tavi" } }, { name: "Tavi Ormsby" }] as { name?: unknown }[];
    expect(find("taviormsby", odd)).toBe("Tavi Ormsby");
  });
});

describe("buildStudentIndices", () => {
  // The maps exist even without a list, so callers can look things up without a check.
  it("an absent list counts as empty", () => {
    for (const list of [undefined, null]) {
      const idx = buildStudentIndices(list);
      expect(idx.allList).toEqual([]);
      expect(idx.byId.size).toBe(0);
    }
  });

  it("makes one RosterStudent per non-empty record, in order", () => {
    // The null, the empty object and the plain string are skipped. A record without any id is kept
    // and gets a key made from its name.
    const idx = buildStudentIndices([
      { id: "Q1", name: "  Tavi Ormsby ", batch: "class 10", studentEmail: " Tavi@Mail.COM ", studentUid: " u1 " },
      null,
      {},
      "not a record",
      { qrId: "Q2", name: "Mirela Quint", parentEmail: "P@x.org", parentUid: "p2" },
      { name: "No Id" },
      { id: 7, name: ["array"], batch: 10 },
    ]);
    // E-mails are trimmed and lower-cased, uids only trimmed, and the batch stays as stored
    // ("class 10"). An array is not text, so that name falls back to "Student", while the number
    // 10 becomes "10".
    expect(idx.allList).toEqual([
      {
        id: "Q1",
        qrId: "Q1",
        name: "Tavi Ormsby",
        batch: "class 10",
        studentEmail: "tavi@mail.com",
        parentEmail: "",
        studentUid: "u1",
        parentUid: "",
        studentKey: "id:Q1",
      },
      {
        id: "Q2",
        qrId: "Q2",
        name: "Mirela Quint",
        batch: "Class 10",
        studentEmail: "",
        parentEmail: "p@x.org",
        studentUid: "",
        parentUid: "p2",
        studentKey: "id:Q2",
      },
      {
        id: "",
        qrId: "",
        name: "No Id",
        batch: "Class 10",
        studentEmail: "",
        parentEmail: "",
        studentUid: "",
        parentUid: "",
        studentKey: "name:no id",
      },
      {
        id: "7",
        qrId: "7",
        name: "Student",
        batch: "10",
        studentEmail: "",
        parentEmail: "",
        studentUid: "",
        parentUid: "",
        studentKey: "id:7",
      },
    ]);
    // Equal id and qrId give one key, and the student without an id is absent here, though still
    // in allList and byNameAll.
    expect([...idx.byId.keys()]).toEqual(["Q1", "Q2", "7"]);
    expect([...idx.byAccount.keys()]).toEqual(["uid:u1", "email:tavi@mail.com", "uid:p2", "email:p@x.org"]);
    // The default name is indexed like a real one, under "student".
    expect([...idx.byNameAll.keys()]).toEqual(["tavi ormsby", "mirela quint", "no id", "student"]);
  });

  // The first record is entered under DOC1 and QR1, then the second takes over QR1. The first
  // stays reachable by DOC1, and its studentKey is built from id, which goes before qrId.
  it("keys a student by both id and qrId; a later student with the same key replaces an earlier one", () => {
    const idx = buildStudentIndices([
      { id: "DOC1", qrId: "QR1", name: "First" },
      { id: "QR1", name: "Second" },
    ]);
    expect(idx.byId.get("DOC1")?.name).toBe("First");
    expect(idx.byId.get("QR1")?.name).toBe("Second");
    expect(idx.allList[0]?.studentKey).toBe("id:DOC1");
  });

  // Student A has "p" as both own and parent uid, yet is listed once under it, because an account
  // list refuses a studentKey it already holds. The e-mails meet under one key after lower-casing.
  it("lists namesakes and a parent's children in roster order, each student once per account key", () => {
    const idx = buildStudentIndices([
      { id: "A", name: "Sam Lee", batch: "Class 9", parentUid: "p", studentUid: "p", parentEmail: "fam@x.org" },
      { id: "B", name: "sam  lee", batch: "Class 10", parentUid: "p", studentEmail: "FAM@x.org" },
    ]);
    expect(idx.byNameAll.get("sam lee")?.map((s) => s.id)).toEqual(["A", "B"]);
    expect(idx.byAccount.get("uid:p")?.map((s) => s.id)).toEqual(["A", "B"]);
    expect(idx.byAccount.get("email:fam@x.org")?.map((s) => s.id)).toEqual(["A", "B"]);
  });
});

describe("resolveStudentIdentity", () => {
  // Q2 and Q3 share a parent account, Q4 and Q5 a name in different batches, and Q6 and Q7 differ
  // in the last letter alone. Their order matters: the first namesake wins when no batch decides.
  const roster = [
    { id: "Q1", name: "Tavi Ormsby", batch: "Class 10", studentUid: "uTavi", studentEmail: "tavi@mail.com" },
    { id: "Q2", name: "Mirela Quint", batch: "Class 10", parentUid: "uParent", parentEmail: "parent@mail.com" },
    { id: "Q3", name: "Jonah Quint", batch: "Class 8", parentUid: "uParent", parentEmail: "parent@mail.com" },
    { id: "Q4", name: "Sam Lee", batch: "Class 9" },
    { id: "Q5", name: "Sam Lee", batch: "Class 10" },
    { id: "Q6", name: "Odalys Fenwick", batch: "Class 9" },
    { id: "Q7", name: "Odalys Fenwich", batch: "Class 10" },
  ];
  const idx = buildStudentIndices(roster);
  const resolve = (entry: unknown, fallback?: string): RosterStudent | null =>
    resolveStudentIdentity(entry, idx, fallback);
  // Shows an unlinked result by its studentKey, so a row checks both that nobody was matched and
  // which key groups the record.
  const idOf = (entry: unknown, fallback?: string): string | null => {
    const r = resolve(entry, fallback);
    if (!r) return null;
    return r.unlinked ? `unlinked ${r.studentKey}` : r.id;
  };

  // "Odalys Fenwic" is one edit from both Q6 and Q7, so it needs a batch to decide. "Odalys
  // Fenwik" is one edit from Fenwick but two from Fenwich, so Q6 wins without one. A target of
  // "ALL" gives way to the fall-back batch: Sam Lee is then Q5 with Class 10 and Q4 with none. An
  // e-mail that no student is linked to is not enough for an identity and gives null.
  it.each<[string, unknown, string | undefined, string | null]>([
    ["by stored id", { studentId: "Q6", studentName: "Someone Else" }, undefined, "Q6"],
    ["by id, padded", { studentId: " Q6 " }, undefined, "Q6"],
    ["stale id, name on roster", { studentId: "GONE", studentName: "Tavi Ormsby" }, undefined, "Q1"],
    ["by account uid, single student", { submitterUid: "uTavi", studentName: "Whoever" }, undefined, "Q1"],
    ["by account e-mail, case and space", { submitterEmail: " TAVI@Mail.com ", studentName: "X" }, undefined, "Q1"],
    ["parent account, one child's name", { submitterUid: "uParent", studentName: "jonah  quint" }, undefined, "Q3"],
    ["parent account, one child's name misspelt", { submitterUid: "uParent", studentName: "Mirella Quint" }, undefined, "Q2"],
    ["parent account, neither name, name step", { submitterUid: "uParent", studentName: "Tavi Ormsby" }, undefined, "Q1"],
    ["parent account, nobody's name: unlinked by uid", { submitterUid: "uParent", studentName: "Zed Zed" }, undefined, "unlinked uid:uParent"],
    ["uid key missing, e-mail used", { submitterUid: "other", submitterEmail: "parent@mail.com", studentName: "Jonah Quint" }, undefined, "Q3"],
    ["exact name, single", { studentName: "  mirela QUINT " }, undefined, "Q2"],
    ["namesakes, hint Class 10", { studentName: "Sam Lee", targetBatch: "Class 10" }, undefined, "Q5"],
    ["namesakes, hint All Batches prefers nothing", { studentName: "Sam Lee", targetBatch: "All Batches" }, undefined, "Q4"],
    ["namesakes, hint ALL gives the fall-back", { studentName: "Sam Lee", targetBatch: "ALL" }, undefined, "Q4"],
    ["namesakes, hint ALL, fall-back Class 10", { studentName: "Sam Lee", targetBatch: "all" }, "Class 10", "Q5"],
    ["namesakes, fall-back hint", { studentName: "Sam Lee" }, "class 10", "Q5"],
    ["namesakes, no hint", { studentName: "Sam Lee" }, undefined, "Q4"],
    ["namesakes, hint matching neither", { studentName: "Sam Lee", targetBatch: "Class 12" }, undefined, "Q4"],
    ["fuzzy within the hinted batch", { studentName: "Odalys Fenwic", targetBatch: "Class 9" }, undefined, "Q6"],
    ["fuzzy, hint Class 10", { studentName: "Odalys Fenwic" }, "Class 10", "Q7"],
    ["fuzzy over the whole roster is ambiguous", { studentName: "Odalys Fenwic" }, undefined, "unlinked name:odalys fenwic"],
    ["fuzzy over the whole roster, one closest", { studentName: "Odalys Fenwik" }, undefined, "Q6"],
    ["fuzzy, hint with nobody in it searches all", { studentName: "Tavi Ormbsy", targetBatch: "Class 12" }, undefined, "Q1"],
    ["unknown id kept in the unlinked key", { studentId: "X9", studentName: "Nobody" }, undefined, "unlinked id:X9"],
    ["unknown name", { studentName: "Nobody Here" }, undefined, "unlinked name:nobody here"],
    ["unknown uid without a name", { submitterUid: "anon1" }, undefined, "unlinked uid:anon1"],
    ["only an unlinked e-mail", { submitterEmail: "stranger@mail.com" }, undefined, null],
    ["empty record", {}, undefined, null],
    ["not a record", "Tavi Ormsby", undefined, null],
    ["null record", null, undefined, null],
    ["wrong types everywhere", { studentId: { a: 1 }, studentName: ["Tavi Ormsby"], submitterUid: 5 }, undefined, "unlinked uid:5"],
  ])("%s", (_label, entry, fallback, expected) => {
    expect(idOf(entry, fallback)).toBe(expected);
  });

  // "jo" is found by the name index, which has no minimum length, while "Jx" reaches the fuzzy
  // step with two characters and is refused there.
  it("a short name is never matched fuzzily, but exactly by name", () => {
    const small = buildStudentIndices([{ id: "J", name: "Jo" }, { id: "K", name: "Al" }]);
    expect(resolveStudentIdentity({ studentName: "jo" }, small)?.id).toBe("J");
    expect(resolveStudentIdentity({ studentName: "Jx" }, small)?.unlinked).toBe(true);
  });

  // The exact step compares normName, which keeps letters of other alphabets; the first name alone
  // is a different key and has no compact form to match.
  it("a name in another alphabet is found exactly, never fuzzily", () => {
    const hindi = buildStudentIndices([{ id: "H", name: "राहुल शर्मा" }]);
    expect(resolveStudentIdentity({ studentName: " राहुल  शर्मा " }, hindi)?.id).toBe("H");
    expect(resolveStudentIdentity({ studentName: "राहुल" }, hindi)?.unlinked).toBe(true);
  });

  it("builds the unlinked identity from the record", () => {
    // The key prefers the id over the uid and the uid over the name, so "X9" wins here. The
    // submitter's uid is not copied into studentUid, which stays empty.
    expect(resolve({ studentId: "X9", studentName: " Zed ", submitterUid: "u", targetBatch: "Class 9" })).toEqual({
      id: "X9",
      qrId: "X9",
      name: "Zed",
      batch: "Class 9",
      studentEmail: "",
      parentEmail: "",
      studentUid: "",
      parentUid: "",
      studentKey: "id:X9",
      unlinked: true,
    });
    const noName = resolve({ submitterUid: "anon" });
    expect(noName?.name).toBe("Student");
    expect(noName?.batch).toBe("Class 10");
    // The target "ALL" names no single batch, so the unlinked identity takes the fall-back, Class
    // 8.
    expect(resolve({ studentName: "Zed", targetBatch: "ALL" }, "Class 8")?.batch).toBe("Class 8");
  });

  // The uid goes before the name in the key, so retyping a name does not split one account into
  // two people.
  it("submissions from one account under different unknown names share the uid key", () => {
    const a = resolve({ submitterUid: "anon7", studentName: "Ghost One" });
    const b = resolve({ submitterUid: "anon7", studentName: "Ghost Two" });
    expect(a?.studentKey).toBe("uid:anon7");
    expect(b?.studentKey).toBe("uid:anon7");
  });

  // With a matcher that refuses every batch, the first namesake is still returned instead of null.
  // The recorded pair fixes the argument order: the student's batch first, the hint second.
  it("uses the given batch match function", () => {
    const calls: [unknown, unknown][] = [];
    const never = (studentBatch: unknown, hint: unknown): boolean => {
      calls.push([studentBatch, hint]);
      return false;
    };
    expect(resolveStudentIdentity({ studentName: "Sam Lee" }, idx, "Class 10", never)?.id).toBe("Q4");
    expect(calls).toContainEqual(["Class 9", "Class 10"]);
  });

  // A record with a name still gets a stable unlinked key when there is no roster to search; an
  // empty one gives null.
  it("works without indices", () => {
    expect(resolveStudentIdentity({ studentName: "Tavi" }, undefined)?.studentKey).toBe("name:tavi");
    expect(resolveStudentIdentity({}, null)).toBeNull();
  });
});

describe("resolveRankedIdentity", () => {
  // S2 has a QR id that differs from its id, and S2 and S3 are namesakes, so a match by name alone
  // depends on the batch.
  const roster = buildStudentIndices([
    { id: "S1", name: "Asha Rao", batch: "Class 10", studentUid: "uS1", studentEmail: "asha@x.test", parentEmail: "p@x.test" },
    { id: "S2", qrId: "QR2", name: "Kiran Das", batch: "Class 10", parentUid: "uP2" },
    { id: "S3", name: "Kiran Das", batch: "Class 9" },
  ]);
  // Passes null through and otherwise keeps the four values that the table compares.
  const ranked = (entry: unknown, fallbackBatch?: unknown) => {
    const who = resolveRankedIdentity(entry, roster, fallbackBatch);
    return who && [who.studentKey, who.unlinked === true, who.name, who.batch];
  };

  // "ZZ" beside "Asha Rao" first resolves to S1 by name, but neither the id nor an account leads
  // to S1, so the result is rebuilt as unlinked under "id:ZZ". With a parent's account the name
  // "Kiran" is not needed, because one student is linked to it.
  it.each<[string, unknown, unknown, unknown]>([
    ["the stored id", { studentId: " S1 ", studentName: "anything" }, undefined, ["id:S1", false, "Asha Rao", "Class 10"]],
    ["the stored QR id", { studentId: "QR2" }, undefined, ["id:S2", false, "Kiran Das", "Class 10"]],
    ["the student's own account", { submitterUid: "uS1", studentName: "A. Rao" }, undefined, ["id:S1", false, "Asha Rao", "Class 10"]],
    ["a parent's account", { submitterUid: "uP2", studentName: "Kiran" }, undefined, ["id:S2", false, "Kiran Das", "Class 10"]],
    ["the student's e-mail", { submitterEmail: " ASHA@x.test " }, undefined, ["id:S1", false, "Asha Rao", "Class 10"]],
    ["a parent's e-mail", { submitterEmail: "p@x.test", studentName: "Asha" }, undefined, ["id:S1", false, "Asha Rao", "Class 10"]],
    // a typed name alone names a roster student, but ranks for nobody until linked
    ["a typed name alone", { studentName: " Asha Rao ", targetBatch: "Class 10" }, undefined, ["name:asha rao", true, "Asha Rao", "Class 10"]],
    ["a typed name from an unlinked account", { studentName: "Asha Rao", submitterUid: "uX" }, undefined, ["uid:uX", true, "Asha Rao", "Class 10"]],
    ["an unknown id beside a classmate's name", { studentId: "ZZ", studentName: "Asha Rao" }, undefined, ["id:ZZ", true, "Asha Rao", "Class 10"]],
    ["a quiz for all batches takes the board's batch", { studentName: "Kiran Das", targetBatch: "all" }, "Class 9", ["name:kiran das", true, "Kiran Das", "Class 9"]],
    ["a near-typo of a classmate", { studentName: "Asha Raoo" }, "Class 10", ["name:asha raoo", true, "Asha Raoo", "Class 10"]],
    ["a name on nobody's roster, without a batch to go by", { studentName: "New Kid" }, undefined, ["name:new kid", true, "New Kid", "Class 10"]],
    ["nothing to go by", { studentName: "  " }, undefined, null],
    ["not a record", "S1", undefined, null],
  ])("%s", (_case, entry, fallbackBatch, expected) => {
    expect(ranked(entry, fallbackBatch)).toEqual(expected);
  });

  it("an account linked to another student does not lend its link to a typed classmate", () => {
    // One student is linked to the account, so the typed name is not read and the attempt counts
    // for S1.
    expect(ranked({ submitterUid: "uS1", studentName: "Kiran Das", studentId: "" })).toEqual(["id:S1", false, "Asha Rao", "Class 10"]);
    // The id is looked up before the account, so S2 is returned although the e-mail belongs to
    // S1's parent.
    expect(ranked({ submitterEmail: "p@x.test", studentId: "S2" })).toEqual(["id:S2", false, "Kiran Das", "Class 10"]);
  });

  it("works without indices", () => {
    expect(ranked(null)).toBeNull();
    // The result is already unlinked after the first step and is returned as it is, without a
    // check of ids or accounts.
    expect(resolveRankedIdentity({ studentName: "Asha" }, null)).toMatchObject({ studentKey: "name:asha", unlinked: true });
  });
});
