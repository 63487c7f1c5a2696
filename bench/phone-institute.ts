/*
 * Generates a made-up institute and stores it as JSON documents in the server's SQLite file. A
 * generator yields the records one by one and seedInstitute inserts them within a single
 * transaction, so a large size never sits in memory as a whole. Names, marks and absences follow
 * from loop indexes and dates count back from one clock reading, which makes runs comparable.
 * Records refer to each other by ids built from the same padded numbers, and the phone bench
 * rebuilds some of these ids and counts itself, so formats must change in both places.
 */
import { getNextUpcomingBillingYmd } from "../students/billing/fee-billing";
import { openDatabase } from "../server/backend/sqlite";

/**
 * A coaching institute's records, written straight into a halted server's data
 * folder (seeding them through the socket would take longer than the runs).
 * The parent's child is the first student; the owner's id stands in every record.
 */
export interface InstituteSize {
  /**
   * The phone bench files its results under this text and looks them up as "empty", "small" and
   * "large".
   */
  label: string;
  students: number;
  /** Days with a class in the last 12 months. */
  classDays: number;
  quizzes: number;
  /**
   * An upper limit: a quiz gets no more papers than its batch has students. SMALL has 50 students
   * in each batch, so its 60 gives 50 papers.
   */
  papersPerQuiz: number;
  classTests: number;
  notes: number;
  folders: number;
}

/**
 * Keeps one student, since the parent's account needs a child even here; that is the only record.
 */
export const EMPTY: InstituteSize = { label: "empty", students: 1, classDays: 0, quizzes: 0, papersPerQuiz: 0, classTests: 0, notes: 0, folders: 0 };
/**
 * Comes to 47,810 records, 45,000 of them attendance (150 days × 300 students).
 */
export const SMALL: InstituteSize = { label: "small", students: 300, classDays: 150, quizzes: 40, papersPerQuiz: 60, classTests: 30, notes: 400, folders: 40 };
export const LARGE: InstituteSize = { label: "large", students: 1000, classDays: 150, quizzes: 200, papersPerQuiz: 200, classTests: 30, notes: 400, folders: 40 };

/**
 * Students, quizzes, tests and folders take batches by index modulo this length. The phone bench
 * repeats that sum to predict a board's row count, and scans the child under the first entry, so
 * order matters.
 */
export const BATCHES = ["Class 6", "Class 7", "Class 8", "Class 9", "Class 10", "Class 11"];
/**
 * Must equal the id that rows() gives to index 0.
 */
export const CHILD_ID = "stu_0000";

const DAY = 86_400_000;
/**
 * Pads but never cuts, so a number wider than w makes a longer id.
 */
const pad = (n: number, w = 4) => String(n).padStart(w, "0");
const FIRST_NAMES = ["Asha", "Ravi", "Meera", "Kabir", "Zoya", "Arjun", "Diya", "Ishaan", "Anaya", "Vihaan", "Sara", "Aarav"];
/**
 * Twelve first and ten last names give 120 pairs before repeating; the index at the end keeps
 * names distinct, as in "Ravi Iyer 13".
 */
const LAST_NAMES = ["Rao", "Iyer", "Shah", "Khan", "Das", "Nair", "Gupta", "Singh", "Menon", "Patel"];

interface Row {
  collection: string;
  id: string;
  data: Record<string, unknown>;
}

/**
 * Indexes 2, 5 and 8 are subjective, the other seven multiple choice, with correct_index pointing
 * at the same option as correct_answer.
 */
function questions(q: number): Record<string, unknown>[] {
  return Array.from({ length: 10 }, (_, i) =>
    i % 3 === 2
      ? { type: "subjective", question_text: `Explain, in two or three sentences, the idea behind step ${i + 1} of topic ${q}.`, options: [], correct_answer: "A model answer of about twenty words that the grader compares with.", points: 3 }
      : { type: "mcq", question_text: `Question ${i + 1} of quiz ${q}: which of these statements is right?`, options: ["The first choice", "The second choice", "The third choice", "The fourth choice"], correct_answer: "The second choice", correct_index: 1, points: 2 },
  );
}

function* rows(size: InstituteSize, ownerUid: string, parentEmail: string, parentUid: string, now: number): Generator<Row> {
  const students = Array.from({ length: size.students }, (_, i) => ({
    id: `stu_${pad(i)}`,
    name: `${FIRST_NAMES[i % FIRST_NAMES.length]} ${LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length]} ${i}`,
    batch: BATCHES[i % BATCHES.length]!,
  }));
  // billed up to today, as a running institute is: its next bill lies ahead
  const nextBill = getNextUpcomingBillingYmd(null, 5, now);
  // Every fourth student owes a month's fee and every third has a chat id. Student 0 gets the real
  // parent's e-mail and uid, odd ones an invented e-mail, the other even ones none.
  for (const [i, s] of students.entries()) {
    yield {
      collection: "students",
      id: s.id,
      data: {
        name: s.name, batch: s.batch, qrId: s.id, teacherUid: ownerUid, monthlyFee: 1500, billingDay: 5,
        feeDueAmount: i % 4 === 0 ? 1500 : 0, feeDueDate: nextBill, joiningDate: "2025-04-01",
        advanceBalance: 0, parentChatId: i % 3 === 0 ? String(700000 + i) : "",
        ...(i === 0 ? { parentEmail, parentUid } : i % 2 ? { parentEmail: `parent${i}@families.test` } : {}),
      },
    };
  }
  for (let d = 0; d < size.classDays; d++) {
    // Steps of 2.4 days spread 150 classes over 360 days. The latest lies 2.4 days back, so no
    // seeded attendance falls on the day the phone bench checks the child in. Steps longer than a
    // day also keep the dates, and with them the record ids, distinct.
    const at = now - (d + 1) * 2.4 * DAY;
    const date = new Date(at).toISOString().slice(0, 10);
    for (const s of students) {
      // Position 7 is the last digit of a four-digit student id, so students sharing it are absent
      // together. On d = 0 that is digit 6 (code 54, divisible by 9); the child, with code 48,
      // first misses d = 6.
      const present = (s.id.charCodeAt(7) + d) % 9 !== 0;
      yield {
        collection: "attendance",
        id: `att_${date}_${s.id}`,
        data: {
          studentId: s.id, studentName: s.name, batch: s.batch, lectureBatch: s.batch, teacherUid: ownerUid, date, timestamp: at, classDuration: "1h 30m",
          ...(present
            ? { status: "Present", arrival: "04:02 PM", departure: "05:32 PM", duration: "1h 30m 0s", breakTime: "0m", leftEarly: false }
            : { status: "Absent", arrival: "-", duration: "0m 0s" }),
        },
      };
    }
  }
  for (let q = 0; q < size.quizzes; q++) {
    const batch = BATCHES[q % BATCHES.length]!;
    // The highest index is the newest quiz, one day old, and the bench opens that one as the
    // newest.
    const createdAt = new Date(now - (size.quizzes - q) * DAY).toISOString();
    const quizCode = `Q${pad(q, 5)}`;
    yield {
      collection: "quizzes",
      id: `quiz_${pad(q)}`,
      data: { title: `Chapter ${q} test`, subject: q % 2 ? "Science" : "Mathematics", targetBatch: batch, quizCode, timeLimit: 20, deadline: null, status: "active", releaseAnswersImmediately: true, solutionsReleased: false, createdAt, updatedAt: createdAt, teacherUid: ownerUid, questions: questions(q) },
    };
    const takers = students.filter((s) => s.batch === batch).slice(0, size.papersPerQuiz);
    // Papers arrive a minute apart in student order. The child comes first in each quiz of its
    // batch, and its paper carries the real parent's uid as submitter.
    for (const [i, s] of takers.entries()) {
      // Stays within 0 to 22, so the percentage cannot pass 100: place 3 in quiz 5 gives 26 % 23 =
      // 3, shown as 14%.
      const score = (i * 7 + q) % 23;
      yield {
        collection: "quiz_submissions",
        id: `sub_${pad(q)}_${s.id}`,
        data: {
          quizId: `quiz_${pad(q)}`, quizCode, quizTitle: `Chapter ${q} test`, subject: q % 2 ? "Science" : "Mathematics", targetBatch: batch, isPractice: false,
          studentId: s.id, studentName: s.name, submitterUid: s.id === CHILD_ID ? parentUid : `acc_${s.id}`,
          submittedAt: new Date(Date.parse(createdAt) + i * 60_000).toISOString(), totalScore: score, maxScore: 22, percentage: Math.round((score / 22) * 100), isLate: false, lateByMinutes: 0,
          answers: Array.from({ length: 10 }, (_, a) => ({ questionText: `Question ${a + 1}`, studentAnswer: "The second choice", score: a % 2 ? 2 : 0, points: 2, isCorrect: a % 2 === 1, feedback: "" })),
        },
      };
    }
  }
  // One document holds the marks of a whole batch, unlike quizzes with a document per paper. Marks
  // modulo 51 stay within the maximum of 50, and tests lie nine days apart, starting today.
  for (let t = 0; t < size.classTests; t++) {
    const batch = BATCHES[t % BATCHES.length]!;
    yield {
      collection: "offline_tests",
      id: `test_${pad(t)}`,
      data: {
        title: `Unit test ${t}`, subject: t % 2 ? "Science" : "Mathematics", batch, testDate: new Date(now - t * 9 * DAY).toISOString().slice(0, 10), maxMarks: 50, status: "published", teacherUid: ownerUid,
        entries: students.filter((s) => s.batch === batch).map((s, i) => ({ studentId: s.id, studentName: s.name, absent: (i + t) % 17 === 0, marks: (i * 7 + t * 3) % 51, remarks: "" })),
      },
    };
  }
  for (let f = 0; f < size.folders; f++) {
    yield { collection: "notes_items", id: `fld_${pad(f)}`, data: { type: "folder", name: `Chapter ${f}`, parentId: null, batch: BATCHES[f % BATCHES.length], teacherUid: ownerUid, createdAt: new Date(now - f * DAY).toISOString() } };
  }
  // Notes go round the folders, ten in each for 400 notes and 40 folders. With no folders the
  // parent is null, which avoids a remainder by zero in the id.
  for (let n = 0; n < size.notes; n++) {
    yield {
      collection: "notes_items",
      id: `note_${pad(n)}`,
      data: {
        type: "note", name: `Notes ${n}`, title: `Notes ${n}`, parentId: size.folders ? `fld_${pad(n % size.folders)}` : null, batch: "ALL", teacherUid: ownerUid,
        createdAt: new Date(now - n * 3_600_000).toISOString(), description: "Class notes with worked examples and the homework for the week.", noteType: "link",
        externalLink: `https://drive.example.test/file/d/${pad(n, 8)}abcdefghijklmnop/view`, fileUrl: `https://drive.example.test/download?id=${pad(n, 8)}abcdefghijklmnop&export=download&confirm=t`,
        previewUrl: `https://drive.example.test/file/d/${pad(n, 8)}abcdefghijklmnop/preview`, driveFileId: `${pad(n, 8)}abcdefghijklmnop`, isGoogleDrive: true, storageProvider: "google_drive",
      },
    };
  }
}

/** Writes the institute into the data folder of a halted server; gives the number of records. */
export function seedInstitute(dataDir: string, size: InstituteSize, ownerUid: string, parent: { email: string; uid: string }): number {
  const db = openDatabase(dataDir);
  try {
    // An id that already exists is overwritten, so seeding the same folder again does not fail on
    // it.
    const put = db.prepare("INSERT OR REPLACE INTO documents (collection, id, version, size, data) VALUES (?, ?, 1, ?, ?)");
    let count = 0;
    // One transaction spares a commit per row, and a failure midway leaves none of the rows
    // behind. The call at the end of the block is what runs it.
    db.transaction(() => {
      for (const r of rows(size, ownerUid, parent.email, parent.uid, Date.now())) {
        const text = JSON.stringify(r.data);
        // The size column takes UTF-8 bytes, which differ from text.length once a character is
        // outside ASCII.
        put.run(r.collection, r.id, Buffer.byteLength(text), text);
        count++;
      }
    })();
    return count;
  } finally {
    // Runs after a failure too, so the file is released before the server starts again.
    db.close();
  }
}
