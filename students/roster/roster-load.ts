/**
 * `loadTeacherData`: the staff's entry into the roster. Reads the owner's
 * students (else the whole institute's), publishes them as `studentDb`, bills
 * them and draws the directory. When the cloud cannot be read, the local copy is
 * shown instead, and not billed: it may be behind what the cloud already billed.
 */
import { collection, query, where } from "../../platform/backend/refs";
import { BackendError, type DocSnapshot } from "../../platform/backend/types";
import { callIfPresent } from "../../shell/actions";
import { appBackend } from "../../shell/connection/backend-handle";
import { openBackgroundReads } from "../../shell/start-up/background-reads";
import { deviceStore } from "../../shell/storage/device-storage";
import { isAuthorizedTeacherOrManager } from "../../shell/roles/guards";
import { session } from "../../shell/session-state";
import { processAutomatedFees } from "../billing/automated-fees";
import { normalizeBatch } from "../batches/batch-names";
import { LINK_CODES } from "../linking/link-codes";
import { renderRegisteredStudents } from "../directory/directory";
import { CACHED_STUDENTS_KEY, publishRoster } from "../roster-state";
import { newStudentMap, STUDENTS, type StudentDoc, type StudentMap } from "./student-record";

export const ACCESS_DENIED = "🔒 Access Denied: Authorized teacher or administrator login required.";

export type RosterSource = "cloud" | "local-copy" | "none";

function withNormalBatch(data: StudentDoc): StudentDoc {
  return { ...data, batch: normalizeBatch(data.batch) };
}

function mapOf(docs: DocSnapshot[]): StudentMap {
  const map = newStudentMap();
  for (const d of docs) {
    const data = d.data();
    if (data) map[d.id] = withNormalBatch(data as StudentDoc);
  }
  return map;
}

function readLocalCopy(): StudentMap | null {
  const raw = deviceStore.getItem(CACHED_STUDENTS_KEY);
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return null;
    const map = newStudentMap();
    for (const [id, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (value && typeof value === "object" && !Array.isArray(value)) map[id] = withNormalBatch(value as StudentDoc);
    }
    return map;
  } catch {
    return null;
  }
}

export function writeLocalCopy(map: StudentMap): void {
  deviceStore.setItem(CACHED_STUDENTS_KEY, JSON.stringify(map));
}

/** Keeps a removed student out of the local copy, so going offline never brings it back. */
export function forgetInLocalCopy(qrId: string): void {
  const copy = readLocalCopy();
  if (!copy || !(qrId in copy)) return;
  delete copy[qrId];
  writeLocalCopy(copy);
}

/**
 * Puts each student's link code into its roster entry, for the directory, the
 * exports and the registration message. Codes live apart from the records (staff
 * only); without them the roster still works, showing no codes.
 */
async function addLinkCodes(map: StudentMap): Promise<void> {
  let codes: DocSnapshot[];
  try {
    codes = (await appBackend().db.getDocs(collection(LINK_CODES))).docs;
  } catch (err) {
    console.warn("Link codes fetch notice:", err);
    return;
  }
  for (const c of codes) {
    const entry = Object.hasOwn(map, c.id) ? map[c.id] : undefined;
    const code = c.data()?.linkCode;
    if (entry && typeof code === "string") entry.linkCode = code;
  }
}

/** The roster from the cloud, else (the cloud could not be read) from the local copy. */
export async function readRoster(): Promise<{ map: StudentMap; source: RosterSource }> {
  const db = appBackend().db;
  const teacherId = session.globalTeacherUid || appBackend().auth.currentUser?.uid || "";
  const fromLocalCopy = () => {
    const copy = readLocalCopy();
    return copy ? { map: copy, source: "local-copy" as const } : { map: newStudentMap(), source: "none" as const };
  };
  let docs: DocSnapshot[] = [];
  if (teacherId) {
    try {
      docs = (await db.getDocs(query(collection(STUDENTS), where("teacherUid", "==", teacherId)))).docs;
    } catch (err) {
      // Unreachable: a second read would only wait as long again.
      if (err instanceof BackendError && err.code === "unavailable") {
        console.warn("Institution students fetch notice:", err);
        return fromLocalCopy();
      }
      docs = []; // any other failure falls through to the whole collection
    }
  }
  if (docs.length === 0) {
    try {
      docs = (await db.getDocs(collection(STUDENTS))).docs;
    } catch (err) {
      console.warn("Institution students fetch notice:", err);
      return fromLocalCopy();
    }
  }
  const map = mapOf(docs);
  if (docs.length > 0) await addLinkCodes(map);
  if (docs.length > 0) writeLocalCopy(map);
  // The cloud says there is no student: an older copy must not bring any back.
  else deviceStore.removeItem(CACHED_STUDENTS_KEY);
  return { map, source: "cloud" };
}

/** Starts a step that the load does not wait for; its failure is only a notice. */
function startInBackground(name: string): void {
  try {
    const result = callIfPresent(name);
    if (result instanceof Promise) result.catch((err) => console.warn(`${name} notice:`, err));
  } catch (err) {
    console.warn(`${name} notice:`, err);
  }
}

export async function loadTeacherData(): Promise<void> {
  if (!isAuthorizedTeacherOrManager()) {
    alert(ACCESS_DENIED);
    return;
  }
  try {
    startInBackground("listenToNotes");
    startInBackground("loadPendingPayments");
    const { map, source } = await readRoster();
    publishRoster(map);
    if (source === "cloud") await processAutomatedFees();
    renderRegisteredStudents();
    startInBackground("loadLinkRequests");
    startInBackground("loadTeacherQuizzes");
  } catch (err) {
    console.error("Error loading students:", err);
  } finally {
    // the roster is drawn (or could not be): what waits behind it may read now
    openBackgroundReads();
  }
}
