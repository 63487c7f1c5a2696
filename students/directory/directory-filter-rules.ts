/** The directory's fee-status rules and chart figures, from the records alone. */
import { normalizeBatch } from "../batches/batch-names";
import { readAmount } from "../billing/money";
import type { StudentDoc } from "../roster/student-record";

export const FEE_STATUSES = ["all", "paid", "overdue", "unlinked", "advance"] as const;
export type FeeStatus = (typeof FEE_STATUSES)[number];

/**
 * Case and outer blanks don't matter, and unknown values fall back to "all", so a bad value never
 * hides students.
 */
export function normalizeFilter(value: unknown): FeeStatus {
  if (value === undefined || value === null || value === "") return "all";
  const v = String(value).trim().toLowerCase();
  if (v === "not linked" || v === "not-linked" || v === "unlinked") return "unlinked";
  return (FEE_STATUSES as readonly string[]).includes(v) ? (v as FeeStatus) : "all";
}

/**
 * A stored 0 or a blank-only string counts as filled; only missing values and the empty string do
 * not.
 */
const filled = (value: unknown): boolean => value !== undefined && value !== null && value !== "";

/**
 * The statuses are not exclusive: a student with 200 due and 150 in advance matches both "overdue"
 * and "advance". Amounts go through readAmount, so text such as "150" works and unreadable text
 * counts as 0.
 */
export function matchesStatus(s: StudentDoc, status: FeeStatus): boolean {
  const due = readAmount(s.feeDueAmount);
  const advance = readAmount(s.advanceBalance);
  switch (status) {
    case "paid":
      return due <= 0 && advance <= 0;
    case "overdue":
      return due > 0;
    case "advance":
      return advance > 0;
    case "unlinked":
      // Only the student's own contacts count; a linked parent does not make the student linked.
      return !(filled(s.studentEmail) || filled(s.studentPhone));
    default:
      return true;
  }
}

export type ChartClass = "Paid" | "Advance" | "Overdue";

/**
 * Unlike the filter, this puts each student in exactly one class, with dues winning over an
 * advance. The pie's counts therefore add up to the number of students.
 */
export function chartClassOf(s: StudentDoc): ChartClass {
  if (readAmount(s.feeDueAmount) > 0) return "Overdue";
  if (readAmount(s.advanceBalance) > 0) return "Advance";
  return "Paid";
}

export interface BatchCounts {
  batch: string;
  paid: number;
  overdue: number;
}

export interface ChartFigures {
  classes: Record<ChartClass, number>;
  /** In order of first occurrence. */
  batches: BatchCounts[];
}

export function chartFiguresOf(students: readonly StudentDoc[]): ChartFigures {
  const classes: Record<ChartClass, number> = { Paid: 0, Advance: 0, Overdue: 0 };
  const byBatch = new Map<string, BatchCounts>();
  for (const s of students) {
    const cls = chartClassOf(s);
    classes[cls]++;
    const batch = normalizeBatch(s.batch);
    let counts = byBatch.get(batch);
    // The Map keeps insertion order, which gives the batches their first-seen order; the stored
    // object is the one incremented below.
    if (!counts) byBatch.set(batch, (counts = { batch, paid: 0, overdue: 0 }));
    // The batch bars have only two sides, so Advance students count as paid here.
    if (cls === "Overdue") counts.overdue++;
    else counts.paid++;
  }
  return { classes, batches: [...byBatch.values()] };
}

export const MAX_BARS = 8;
/**
 * Pixels kept free around the plot: the scale's figures on the left, the legend above, the batch
 * labels below.
 */
const LEFT = 35;
const PLOT_TOP = 28;
const BOTTOM = 25;

export interface BarLayout {
  baseline: number;
  plotHeight: number;
  scaleTop: number;
  bars: { label: string; centre: number; width: number; paidX: number; overdueX: number; paidHeight: number; overdueHeight: number }[];
}

/** "Class " becomes "Cl." once, cut to 8 characters. */
export function barLabelOf(batch: string): string {
  return batch.replace("Class ", "Cl.").slice(0, 8);
}

/**
 * Turns the counts into pixel positions without touching a canvas. At height 160 the baseline is
 * 135 and the plot 107 high.
 */
export function barLayoutOf(batches: readonly BatchCounts[], width: number, height: number): BarLayout {
  const plotHeight = height - PLOT_TOP - BOTTOM;
  const baseline = height - BOTTOM;
  // The scale covers every batch, also those without a bar.
  const scaleTop = Math.max(1, ...batches.map((b) => Math.max(b.paid, b.overdue)));
  const shown = batches.slice(0, MAX_BARS);
  // The 50 is the left margin of 35 plus 15 on the right, where the axis line ends too. The
  // minimum of 1 covers an empty list.
  const slot = (width - 50) / Math.max(1, shown.length);
  // Two bars share a slot less 10 pixels of spacing, each held between 4 and 22 pixels wide.
  const barWidth = Math.min(22, Math.max(4, Math.floor((slot - 10) / 2)));
  return {
    baseline,
    plotHeight,
    scaleTop,
    bars: shown.map((b, i) => {
      // The pair sits around the middle of its slot, with 2 pixels between the bars: at centre 210
      // and width 22, paid covers 187 to 209 and overdue starts at 211.
      const centre = LEFT + i * slot + slot / 2;
      return {
        label: barLabelOf(b.batch),
        centre,
        width: barWidth,
        paidX: centre - barWidth - 1,
        overdueX: centre + 1,
        paidHeight: Math.round((b.paid / scaleTop) * plotHeight),
        overdueHeight: Math.round((b.overdue / scaleTop) * plotHeight),
      };
    }),
  };
}
