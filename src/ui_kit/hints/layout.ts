// Placement of the hint labels: a pure function of the control rectangles and the measured label sizes,
// so every rule of it can be checked without a browser.

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One control that explains itself: its trimmed tooltip text and its bounds in overlay coordinates. */
export interface Hint {
  readonly message: string;
  readonly rect: Rect;
}

export type _Side = 'above' | 'below' | 'left' | 'right';

export interface _Placed {
  /** Where the label sits; null when the hint found no place and goes to the rest panel. */
  readonly label: Rect | null;
  readonly target: Rect;
  /** Meaningful only with a label; `above` otherwise. */
  readonly side: _Side;
}

export interface HintTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight?: number | undefined;
  readonly letterSpacing?: number | undefined;
  readonly fontFamily?: string | undefined;
}

export interface _Layout {
  readonly placed: readonly _Placed[];
  readonly rest: Rect | null;
  readonly labelStyle: HintTextStyle;
  readonly restStyle: HintTextStyle;
}

export interface TextSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Lays out `text` in `style` (its size multiplied by `textScale`) and reports the size the text takes.
 * With a `maxWidth` the text wraps, up to `maxLines` lines with an ellipsis; a wrapped text is as wide as
 * `maxWidth`, a text on one line as wide as itself.
 */
export type MeasureText = (
  text: string,
  style: HintTextStyle,
  options: { readonly maxWidth: number | null; readonly maxLines: number | null; readonly textScale: number },
) => TextSize;

export interface HintsFrame {
  /** Overlay size. */
  readonly width: number;
  readonly height: number;
  readonly insets: { readonly top: number; readonly bottom: number };
  readonly textScale: number;
  readonly measure: MeasureText;
}

export const labelMaxLines = 3;
export const restMaxLines = 8;
const labelPadX = 12;
const labelPadY = 6;

export function rectWidth(r: Rect): number {
  return r.right - r.left;
}

export function rectHeight(r: Rect): number {
  return r.bottom - r.top;
}

export function centreX(r: Rect): number {
  return (r.left + r.right) / 2;
}

export function centreY(r: Rect): number {
  return (r.top + r.bottom) / 2;
}

/** Area shared by two rectangles; 0 when they only touch or stay apart. */
export function overlapArea(a: Rect, b: Rect): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

export function overlaps(a: Rect, b: Rect): boolean {
  return overlapArea(a, b) > 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Reading order: top to bottom, and within a row (vertical centres within 8) left to right. */
export function compareReadingOrder(a: Rect, b: Rect): number {
  const dy = centreY(a) - centreY(b);
  if (Math.abs(dy) > 8) return dy;
  return centreX(a) - centreX(b);
}

export function sortReadingOrder<T extends { readonly rect: Rect }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => compareReadingOrder(a.rect, b.rect));
}

interface Candidate {
  readonly rect: Rect;
  readonly side: _Side;
  readonly penalty: number;
}

function candidatesFor(target: Rect, w: number, h: number, frame: HintsFrame, topLimit: number, bottomLimit: number): Candidate[] {
  const W = frame.width;
  const m = centreX(target) - w / 2;
  const u = w / 2 + 8;
  const lefts = [m, m - u, m + u, m - 2 * u, m + 2 * u, m - 3 * u, m + 3 * u];
  const out: Candidate[] = [];
  for (let r = 0; r < 4; r++) {
    const rows: Array<[_Side, number]> = [
      ['above', target.top - 10 - h - r * (h + 4)],
      ['below', target.bottom + 10 + r * (h + 4)],
    ];
    for (const [side, top] of rows) {
      if (top < topLimit || top + h > bottomLimit) continue;
      for (const x of lefts) {
        const left = clamp(x, 8, Math.max(8, W - 8 - w));
        out.push({
          rect: { left, top, right: left + w, bottom: top + h },
          side,
          penalty: 0.6 * r + (side === 'below' ? 0.2 : 0) + Math.abs(x - m) / 1000,
        });
      }
    }
    if (r === 0) {
      const top = clamp(centreY(target) - h / 2, topLimit, Math.max(topLimit, bottomLimit - h));
      const leftX = target.left - 10 - w;
      if (leftX >= 8 && top + h <= bottomLimit) {
        out.push({ rect: { left: leftX, top, right: leftX + w, bottom: top + h }, side: 'left', penalty: 0.4 });
      }
      const rightX = target.right + 10;
      if (rightX + w <= W - 8 && top + h <= bottomLimit) {
        out.push({ rect: { left: rightX, top, right: rightX + w, bottom: top + h }, side: 'right', penalty: 0.4 });
      }
    }
  }
  return out;
}

/** The measured label size of one message, padding included. */
export function labelSize(message: string, style: HintTextStyle, frame: HintsFrame): TextSize {
  const maxLabelWidth = Math.min(260, frame.width - 16);
  const text = frame.measure(message, style, {
    maxWidth: Math.max(0, maxLabelWidth - 2 * labelPadX),
    maxLines: labelMaxLines,
    textScale: frame.textScale,
  });
  return {
    width: Math.min(maxLabelWidth, Math.ceil(text.width) + 2 * labelPadX),
    height: Math.ceil(text.height) + 2 * labelPadY,
  };
}

function restPanel(unplaced: number, lineHeight: number, frame: HintsFrame): Rect {
  const width = Math.min(420, frame.width - 32);
  const height = (Math.min(unplaced, restMaxLines) + (unplaced > restMaxLines ? 1 : 0)) * lineHeight + 16;
  const bottom = frame.height - frame.insets.bottom - 72;
  const left = (frame.width - width) / 2;
  return { left, top: bottom - height, right: left + width, bottom };
}

/** One layout attempt with the given text styles. */
export function layoutAttempt(hints: readonly Hint[], frame: HintsFrame, labelStyle: HintTextStyle, restStyle: HintTextStyle): _Layout {
  const topLimit = frame.insets.top + 4;
  const bottomLimit = frame.height - frame.insets.bottom - 64;
  const labels: Rect[] = [];
  const placed: _Placed[] = hints.map((hint, i) => {
    const target = hint.rect;
    const size = labelSize(hint.message, labelStyle, frame);
    let best: Candidate | null = null;
    let bestScore = Infinity;
    for (const candidate of candidatesFor(target, size.width, size.height, frame, topLimit, bottomLimit)) {
      if (overlaps(candidate.rect, target) || labels.some((label) => overlaps(candidate.rect, label))) continue;
      let covered = 0;
      hints.forEach((other, j) => {
        if (j !== i) covered += overlapArea(candidate.rect, other.rect);
      });
      const score = candidate.penalty + covered / 100;
      if (score < bestScore) {
        best = candidate;
        bestScore = score;
      }
      if (score < 0.05) break;
    }
    if (!best) return { label: null, target, side: 'above' };
    const chosen: Candidate = best;
    labels.push(chosen.rect);
    return { label: chosen.rect, target, side: chosen.side };
  });

  let unplaced = placed.filter((p) => !p.label).length;
  if (unplaced === 0) return { placed, rest: null, labelStyle, restStyle };
  const lineHeight = Math.ceil(frame.measure('Hg', restStyle, { maxWidth: null, maxLines: 1, textScale: frame.textScale }).height);
  let panel = restPanel(unplaced, lineHeight, frame);
  for (;;) {
    let moved = false;
    for (let i = 0; i < placed.length; i++) {
      const p = placed[i]!;
      if (p.label && overlaps(p.label, panel)) {
        placed[i] = { label: null, target: p.target, side: 'above' };
        moved = true;
      }
    }
    if (!moved) break;
    unplaced = placed.filter((p) => !p.label).length;
    panel = restPanel(unplaced, lineHeight, frame);
  }
  return { placed, rest: panel, labelStyle, restStyle };
}

export const hintScales = [1.0, 0.9, 0.8, 0.7] as const;

export function unplacedCount(layout: _Layout): number {
  return layout.placed.filter((p) => !p.label).length;
}

function scaled(style: HintTextStyle, fontSize: number): HintTextStyle {
  return { ...style, fontSize };
}

/**
 * Shrinks the labels step by step until every hint finds a place; keeps the attempt that leaves the fewest
 * hints for the rest panel (the larger text on a tie).
 */
export function layoutHints(hints: readonly Hint[], frame: HintsFrame, labelStyle: HintTextStyle, restStyle: HintTextStyle): _Layout {
  let kept: _Layout | null = null;
  for (const f of hintScales) {
    const attempt = layoutAttempt(hints, frame, scaled(labelStyle, labelStyle.fontSize * f), scaled(restStyle, restStyle.fontSize * Math.max(f, 0.85)));
    if (!kept || unplacedCount(attempt) < unplacedCount(kept)) kept = attempt;
    if (unplacedCount(attempt) === 0) break;
  }
  return kept ?? layoutAttempt(hints, frame, labelStyle, restStyle);
}

/** The badge numbers of the unplaced hints, by hint index (1, 2, 3… in hint order). */
export function badgeNumbers(layout: _Layout): ReadonlyMap<number, number> {
  const numbers = new Map<number, number>();
  layout.placed.forEach((p, i) => {
    if (!p.label) numbers.set(i, numbers.size + 1);
  });
  return numbers;
}

/** The lines of the rest panel: the first eight unplaced hints by number, then how many more there are. */
export function restLines(layout: _Layout, hints: readonly Hint[]): string[] {
  const lines: string[] = [];
  let count = 0;
  layout.placed.forEach((p, i) => {
    if (p.label) return;
    count += 1;
    if (count <= restMaxLines) lines.push(`${count} · ${hints[i]?.message ?? ''}`);
  });
  if (count > restMaxLines) lines.push(`and ${count - restMaxLines} more`);
  return lines;
}

/** Top-left corner of a badge: on the control's upper right corner, kept inside the overlay. */
export function badgeOrigin(target: Rect, width: number, height: number): { left: number; top: number } {
  return {
    left: clamp(target.right - 14, 0, Math.max(0, width - 20)),
    top: clamp(target.top - 6, 0, Math.max(0, height - 20)),
  };
}

export interface Pointer {
  /** The triangle: base corners and tip. */
  readonly triangle: readonly [readonly [number, number], readonly [number, number], readonly [number, number]];
  /** The stem from the tip to the control's outline, when the gap is wide enough for one. */
  readonly stem: readonly [readonly [number, number], readonly [number, number]] | null;
}

/** The pointer from a placed label towards its control's outline. */
export function pointerOf(p: _Placed): Pointer | null {
  const label = p.label;
  if (!label) return null;
  const t = p.target;
  const vertical = p.side === 'above' || p.side === 'below';
  let start: [number, number];
  let end: [number, number];
  // A label pushed sideways starts its pointer off the control's span; the pointer then slants to the control's
  // nearest part, since one drawn straight on would point at whatever lies beside the control.
  if (vertical) {
    const x = clamp(centreX(t), label.left + 12, Math.max(label.left + 12, label.right - 12));
    const inset = Math.min(8, (t.right - t.left) / 2);
    start = [x, p.side === 'above' ? label.bottom - 1 : label.top + 1];
    end = [clamp(x, t.left + inset, t.right - inset), p.side === 'above' ? t.top - 2 : t.bottom + 2];
  } else {
    const y = clamp(centreY(t), label.top + 8, Math.max(label.top + 8, label.bottom - 8));
    const inset = Math.min(8, (t.bottom - t.top) / 2);
    start = [p.side === 'left' ? label.right - 1 : label.left + 1, y];
    end = [p.side === 'left' ? t.left - 2 : t.right + 2, clamp(y, t.top + inset, t.bottom - inset)];
  }
  const dx = end[0] - start[0];
  const dy = end[1] - start[1];
  const gap = Math.hypot(dx, dy);
  const reach = Math.min(7, gap);
  const ux = gap > 0 ? dx / gap : vertical ? 0 : p.side === 'left' ? 1 : -1;
  const uy = gap > 0 ? dy / gap : vertical ? (p.side === 'above' ? 1 : -1) : 0;
  const tip: [number, number] = [start[0] + ux * reach, start[1] + uy * reach];
  // The base runs across the direction of travel, 6 to each side of the start.
  const base1: [number, number] = [start[0] - uy * 6, start[1] + ux * 6];
  const base2: [number, number] = [start[0] + uy * 6, start[1] - ux * 6];
  return { triangle: [base1, base2, tip], stem: gap > 8 ? [tip, end] : null };
}
