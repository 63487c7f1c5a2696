/**
 * The student record (`students/{qrId}`) and the page's roster map. Stored records
 * may be old or hand-edited, so every field is optional and amounts may be text.
 */
export interface StudentDoc {
  name?: string;
  /** Normal form in the roster map; stored as typed by older records. */
  batch?: string;
  teacherUid?: string;
  /** In the staff's roster map only: stored apart, in `link_codes` (see LINK_CODES). */
  linkCode?: string;
  joiningDate?: string;
  monthlyFee?: number | string;
  feeDueAmount?: number | string;
  feeDueDate?: string;
  billingDay?: number | string;
  advanceBalance?: number | string;
  lastBilledDate?: string;
  studentEmail?: string;
  studentPhone?: string;
  studentUid?: string;
  parentEmail?: string;
  parentPhone?: string;
  parentUid?: string;
  parentChatId?: string;
  [field: string]: unknown;
}

/** QR id to record. */
export type StudentMap = Record<string, StudentDoc>;

/** A map without a prototype, so no stored or typed id can reach Object.prototype. */
export function newStudentMap(): StudentMap {
  return Object.create(null) as StudentMap;
}

export const STUDENTS = "students";
export const PAYMENTS = "payments";
