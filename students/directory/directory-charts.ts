/**
 * The directory's two charts, drawn straight onto their canvases: the fee-status
 * pie and the paid-against-overdue bars per batch. Each drawing clears its
 * canvas first, so nothing of an earlier state remains.
 */
import { barLayoutOf, chartFiguresOf, type ChartClass } from "./directory-filter-rules";
import type { StudentDoc } from "../roster/student-record";

export const PIE_CANVAS = "fee-status-pie";
export const BAR_CANVAS = "fee-batch-bar";

const COLOURS: Record<ChartClass, string> = { Paid: "#4caf50", Advance: "#1b5e20", Overdue: "#ef5350" };
/**
 * Fixes both the drawing order of the slices and the order of the legend rows.
 */
const SLICE_ORDER: ChartClass[] = ["Paid", "Advance", "Overdue"];
const GREY = "#9e9e9e";
const INK = "#333";

/**
 * Gives the 2D context and size of a canvas, or null when the element is missing, is not a canvas
 * or has no 2D context; callers then draw nothing. It also wipes the canvas, so call it once per
 * drawing, before the first stroke.
 */
function contextOf(id: string): { ctx: CanvasRenderingContext2D; width: number; height: number } | null {
  const canvas = document.getElementById(id);
  if (!(canvas instanceof HTMLCanvasElement)) return null;
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  return { ctx, width: canvas.width, height: canvas.height };
}

function emptyNote(id: string, note: string): void {
  const c = contextOf(id);
  if (!c) return;
  c.ctx.font = "12px sans-serif";
  c.ctx.fillStyle = GREY;
  c.ctx.textAlign = "center";
  c.ctx.textBaseline = "middle";
  c.ctx.fillText(note, c.width / 2, c.height / 2);
}

function drawPie(classes: Record<ChartClass, number>): void {
  const c = contextOf(PIE_CANVAS);
  if (!c) return;
  const { ctx } = c;
  const total = classes.Paid + classes.Advance + classes.Overdue;
  // Zero radians points right, so minus a quarter turn starts the first slice at twelve o'clock;
  // angles then grow clockwise.
  let angle = -Math.PI / 2;
  for (const cls of SLICE_ORDER) {
    const count = classes[cls];
    // An empty class gets no slice, though its legend row still shows 0. The check on the total
    // keeps the division below from running on zero.
    if (!count || !total) continue;
    // With 1 of 4 students in a class, the span is a quarter turn, about 1.57 radians.
    const span = (count / total) * Math.PI * 2;
    ctx.beginPath();
    // Starting at the centre makes the closed path a wedge; without it the arc would close along
    // its chord.
    ctx.moveTo(58, 80);
    ctx.arc(58, 80, 48, angle, angle + span);
    ctx.closePath();
    ctx.fillStyle = COLOURS[cls];
    ctx.fill();
    angle += span;
  }
  ctx.font = "11px sans-serif";
  ctx.textAlign = "left";
  ctx.textBaseline = "middle";
  SLICE_ORDER.forEach((cls, i) => {
    // Rows sit at 30, 52 and 74; the text goes 5 lower, level with the middle of its 10-pixel
    // square.
    const y = 30 + i * 22;
    ctx.fillStyle = COLOURS[cls];
    ctx.fillRect(118, y, 10, 10);
    ctx.fillStyle = INK;
    ctx.fillText(`${cls}: ${classes[cls]}`, 133, y + 5);
  });
}

function drawBars(batches: ReturnType<typeof chartFiguresOf>["batches"]): void {
  const c = contextOf(BAR_CANVAS);
  if (!c) return;
  const { ctx, width, height } = c;
  const layout = barLayoutOf(batches, width, height);
  for (const bar of layout.bars) {
    ctx.fillStyle = COLOURS.Paid;
    // Canvas y grows downward, so a bar's top is the baseline minus its height.
    ctx.fillRect(bar.paidX, layout.baseline - bar.paidHeight, bar.width, bar.paidHeight);
    ctx.fillStyle = COLOURS.Overdue;
    ctx.fillRect(bar.overdueX, layout.baseline - bar.overdueHeight, bar.width, bar.overdueHeight);
    ctx.fillStyle = INK;
    ctx.font = "9px sans-serif";
    ctx.textAlign = "center";
    ctx.textBaseline = "top";
    ctx.fillText(bar.label, bar.centre, layout.baseline + 6);
  }
  ctx.strokeStyle = INK;
  ctx.lineWidth = 1;
  ctx.beginPath();
  // The half pixel centres the 1-pixel line on a pixel row, so it does not blur over two.
  ctx.moveTo(35, layout.baseline + 0.5);
  ctx.lineTo(width - 15, layout.baseline + 0.5);
  ctx.stroke();

  ctx.fillStyle = INK;
  ctx.font = "10px sans-serif";
  ctx.textAlign = "right";
  ctx.textBaseline = "middle";
  ctx.fillText("0", 30, layout.baseline);
  ctx.fillText(String(layout.scaleTop), 30, layout.baseline - layout.plotHeight);

  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  ctx.fillStyle = COLOURS.Paid;
  ctx.fillRect(width - 150, 8, 10, 10);
  ctx.fillStyle = COLOURS.Overdue;
  ctx.fillRect(width - 80, 8, 10, 10);
  ctx.fillStyle = INK;
  ctx.fillText("Paid/Adv", width - 135, 13);
  ctx.fillText("Overdue", width - 65, 13);
}

/** Both charts from exactly the given students. */
export function drawChartsOf(students: readonly StudentDoc[]): void {
  // Both canvases get a note, which also clears away charts left from an earlier, non-empty
  // selection.
  if (!students.length) {
    emptyNote(PIE_CANVAS, "No student data");
    emptyNote(BAR_CANVAS, "No batch data");
    return;
  }
  const figures = chartFiguresOf(students);
  drawPie(figures.classes);
  drawBars(figures.batches);
}

export const CHART_OPERATIONS = { drawChartsOf };
