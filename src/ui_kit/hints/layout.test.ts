/*
 * Checks the layout functions of `./layout` with plain numbers: a computed text measure stands in
 * for the browser, so expected rectangles follow from arithmetic. Small builders make a default
 * 412 × 915 frame, rectangles, rows and grids of hints, which the tests run through one layout
 * attempt or the full search over text scales. The resulting layout then feeds the checks on badge
 * numbers and rest panel lines, while badge origins and pointers are tested on rectangles given
 * directly. The builders and the measure share no mutable state, so the tests can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeNumbers,
  badgeOrigin,
  layoutAttempt,
  layoutHints,
  overlaps,
  pointerOf,
  restLines,
  sortReadingOrder,
  unplacedCount,
  type Hint,
  type HintTextStyle,
  type HintsFrame,
  type MeasureText,
  type Rect,
} from './layout';

// A monospace stand-in for the browser's text layout: every character is half the font size wide and a line is
// 1.25 font sizes tall, so label sizes can be worked out by hand.
const measure: MeasureText = (text, style, { maxWidth, maxLines, textScale }) => {
  // Rounded to hundredths so that 0.9 × 16 × 1.25 is 18 and not a hair above it.
  const round = (x: number) => Math.round(x * 100) / 100;
  const size = style.fontSize * textScale;
  // Width depends on the character count alone, without word breaks. The 37 characters of a grid
  // message at size 16 come to 296.
  const full = round(text.length * size * 0.5);
  const lineHeight = round(size * 1.25);
  if (maxWidth === null || full <= maxWidth) return { width: full, height: lineHeight };
  // A null `maxLines` means no limit. The 296 wide grid text against a `maxWidth` of 236 takes
  // ceil(1.25) = 2 lines, so it reports 236 × 40 and its padded label is 260 × 52.
  const lines = Math.min(Math.ceil(full / maxWidth), maxLines ?? Infinity);
  return { width: maxWidth, height: lines * lineHeight };
};

/**
 * At full scale a one-line label is 20 + 12 = 32 tall, a figure many expectations below are built
 * on.
 */
const labelStyle: HintTextStyle = { fontSize: 16, fontWeight: 700 };
const restStyle: HintTextStyle = { fontSize: 14, fontWeight: 600 };

/**
 * With these defaults labels may occupy y from 28 (inset 24 + 4) to 851 (915 − 64). The overrides
 * are merged shallowly, so a test that changes `insets` must give both `top` and `bottom`.
 */
function frame(overrides: Partial<HintsFrame> = {}): HintsFrame {
  return { width: 412, height: 915, insets: { top: 24, bottom: 0 }, textScale: 1, measure, ...overrides };
}

function rect(left: number, top: number, width: number, height: number): Rect {
  return { left, top, right: left + width, bottom: top + height };
}

function hint(message: string, r: Rect): Hint {
  return { message, rect: r };
}

/**
 * The number in the message follows the position in `xs`, not the place on the screen, so an
 * unsorted `xs` gives numbers that don't run left to right.
 */
function row(y: number, xs: readonly number[], size = 48, prefix = 'Action'): Hint[] {
  return xs.map((x, i) => hint(`${prefix} ${i + 1}`, rect(x, y, size, size)));
}

function grid(columns: number, rows: number, cell: number, gap: number, top: number): Hint[] {
  const hints: Hint[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < columns; c++) {
      hints.push(hint(`Control ${r}-${c} with a longer explanation`, rect(8 + c * (cell + gap), top + r * (cell + gap), cell, cell)));
    }
  }
  return hints;
}

/**
 * A control of this size leaves no room on any of its four sides, which makes it a sure way to get
 * an unplaced hint in the default frame.
 */
const wholeScreen = rect(0, 0, 412, 915);

const scenes: Array<[string, Hint[], HintsFrame]> = [
  ['an app bar with four actions', row(24, [220, 268, 316, 364]), frame()],
  ['a list of song rows with a star and a menu each', [0, 1, 2, 3, 4, 5].flatMap((i) => row(120 + i * 64, [300, 352], 44, `Row ${i}`)), frame()],
  ['a bottom bar right above the footer', row(800, [16, 120, 224, 328], 48, 'Bottom'), frame()],
  ['a dense grid of controls', grid(6, 9, 48, 16, 80), frame()],
  ['controls touching the screen edges', [hint('Left edge', rect(0, 400, 40, 40)), hint('Right edge', rect(372, 400, 40, 40)), hint('Top edge', rect(180, 24, 40, 40))], frame()],
  ['a narrow screen', row(300, [10, 60, 110], 40), frame({ width: 180, height: 640 })],
  ['large text', row(300, [40, 140, 240, 340], 48, 'Tap here to open the settings'), frame({ textScale: 1.6 })],
  ['a control as large as the screen among small ones', [hint('Backdrop', wholeScreen), ...row(400, [50, 250])], frame()],
];

describe('label placement', () => {
  it.each(scenes)('%s: no label covers its own control, another label or the rest panel', (_name, hints, f) => {
    // `layoutHints` keeps the order it is given, so the sorted array must be the one compared by
    // index with `placed` below.
    const sorted = sortReadingOrder(hints);
    const layout = layoutHints(sorted, f, labelStyle, restStyle);
    expect(layout.placed).toHaveLength(sorted.length);
    const labels = layout.placed.flatMap((p) => (p.label ? [p.label] : []));
    layout.placed.forEach((p, i) => {
      expect(p.target).toEqual(sorted[i]!.rect);
      if (!p.label) return;
      expect(overlaps(p.label, p.target)).toBe(false);
      // The label is left out by object identity, not by value, so a second label with the very
      // same coordinates would still be caught.
      expect(labels.filter((other) => other !== p.label && overlaps(other, p.label!))).toEqual([]);
      if (layout.rest) expect(overlaps(p.label, layout.rest)).toBe(false);
      expect(p.label.top).toBeGreaterThanOrEqual(f.insets.top + 4);
      expect(p.label.bottom).toBeLessThanOrEqual(f.height - f.insets.bottom - 64);
      expect(p.label.left).toBeGreaterThanOrEqual(8);
    });
    // The panel exists exactly when at least one hint has no label; neither an empty panel nor an
    // unlisted hint is allowed.
    expect(layout.rest !== null).toBe(unplacedCount(layout) > 0);
  });

  it('puts a lone control\'s label right above it, centred, when there is room', () => {
    const target = rect(180, 400, 48, 48);
    // The control's centre is x = 204, so the 56 wide label starts at 204 − 28 = 176, and its top
    // is 400 − 10 − 32 = 358. This first candidate scores 0, which ends the search at once.
    const layout = layoutHints([hint('Play', target)], frame(), labelStyle, restStyle);
    // "Play" is 4 × 8 = 32 wide plus 24 of padding, 20 + 12 tall.
    expect(layout.placed[0]).toEqual({ label: { left: 176, top: 358, right: 232, bottom: 390 }, target, side: 'above' });
    expect(layout.rest).toBeNull();
  });

  // "Go" gives a label of 40 × 32. In the first case above would start at 30 − 42 = −12, over the
  // limit of 28, and below wins with a penalty of 0.2 against 0.4 for the sides. In the last, the
  // right side would end at 454, past 404, while the left one starts at 290.
  it.each([
    ['no room above: below', rect(100, 30, 48, 48), 'below'],
    ['no room above or below, room on the right', rect(8, 28, 60, 800), 'right'],
    ['no room above, below or right: left', rect(340, 28, 64, 800), 'left'],
  ] as const)('%s', (_name, target, side) => {
    const layout = layoutHints([hint('Go', target)], frame(), labelStyle, restStyle);
    expect(layout.placed[0]?.side).toBe(side);
  });

  it('keeps a label clear of the other controls when it can', () => {
    // Right above the middle control sits another one, so the label moves sideways along the row above.
    const middle = rect(182, 400, 48, 48);
    const blocker = rect(170, 350, 72, 40);
    // Covering another control costs score but isn't forbidden. The centred spot above covers 72 ×
    // 32 of the blocker and scores 23.04; two steps of 44 to the left the label spans 82 to 154,
    // covers nothing and scores 0.088, which also beats 0.2 for below.
    const layout = layoutAttempt([hint('Middle', middle), hint('Blocker', blocker)], frame(), labelStyle, restStyle);
    const label = layout.placed[0]?.label;
    expect(label).toBeTruthy();
    expect(overlaps(label!, blocker)).toBe(false);
  });
});

describe('reading order and numbering', () => {
  it.each([
    ['in order', [20, 90, 160, 230, 300], [0, 0, 0, 0, 0]],
    ['shuffled', [230, 20, 300, 90, 160], [0, 0, 0, 0, 0]],
    ['shuffled with centres a little off the line', [300, 90, 20, 230, 160], [7, -4, 0, 8, 3]],
  ])('controls in one row (%s) are taken left to right', (_name, xs, dys) => {
    // In the last case the controls at 90 and 230 have centres 12 apart, so that pair is ordered
    // by height instead of by x. The result is still left to right because the higher one is also
    // the left one; other offsets could break this.
    const hints = xs.map((x, i) => hint(`at ${x}`, rect(x, 300 + dys[i]!, 48, 48)));
    expect(sortReadingOrder(hints).map((h) => h.rect.left)).toEqual([20, 90, 160, 230, 300]);
  });

  it('a control more than 8 lower comes after the whole row above it', () => {
    // The centres are 333 and 324, a difference of 9. At 8 the two would still count as one row
    // and the left one would come first.
    const hints = [hint('low left', rect(0, 309, 48, 48)), hint('high right', rect(300, 300, 48, 48))];
    expect(sortReadingOrder(hints).map((h) => h.message)).toEqual(['high right', 'low left']);
  });

  it('numbers unplaced controls of one row left to right', () => {
    // Tall controls with long texts: no room above, below or beside any of them, so all are numbered.
    const xs = [230, 110, 270, 150, 190];
    // The labels stay 260 wide at each of the four scales. Even beside the outermost controls they
    // don't fit: right of the one at 110 a label would end at 410, past 404, and left of the one
    // at 270 it would start at 0, before 8.
    const controls = xs.map((x) => hint(`The control at ${x} with a long explanation`, rect(x, 40, 30, 790)));
    const layout = layoutHints(sortReadingOrder(controls), frame(), labelStyle, restStyle);
    expect(unplacedCount(layout)).toBe(5);
    const numbers = badgeNumbers(layout);
    // The map is keyed by hint index, so the entries are put in order of their controls' left
    // edges before the numbers are compared.
    const byLeft = [...numbers.entries()].sort((a, b) => layout.placed[a[0]]!.target.left - layout.placed[b[0]]!.target.left);
    expect(byLeft.map(([, n]) => n)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('fitting the text size', () => {
  // One full-width control leaves only a strip above it: the label fits once its height (line + 12) drops
  // to the strip's height. Line heights at the four scales are 20, 18, 16 and 14.
  it.each([
    [1.0, 32],
    [0.9, 30],
    [0.8, 28],
    [0.7, 26],
  ])('a label that first fits at scale %s is drawn at that scale', (scale, labelHeight) => {
    const f = frame({ insets: { top: 0, bottom: 0 } });
    // The control always ends at 851, so nothing fits below, and its full width rules out the
    // sides. Above, a label of height h starts at 4 + `labelHeight` − h, which reaches the limit
    // of 4 only once h is no more than `labelHeight`.
    const target = rect(0, 4 + 10 + labelHeight, 412, 851 - 14 - labelHeight);
    const layout = layoutHints([hint('Fits', target)], f, labelStyle, restStyle);
    expect(unplacedCount(layout)).toBe(0);
    expect(layout.labelStyle.fontSize).toBeCloseTo(16 * scale);
    // The rest text stops shrinking at 0.85: at scale 0.8 it is 11.9, not 11.2.
    expect(layout.restStyle.fontSize).toBeCloseTo(14 * Math.max(scale, 0.85));
  });

  it('with many controls tries every scale down to 0.7 before leaving hints to the rest panel', () => {
    const sizes: number[] = [];
    const spy: MeasureText = (text, style, options) => {
      // "Hg" is the probe for the rest panel's line height and is measured in the rest style, so
      // it is skipped to record label sizes only.
      if (text !== 'Hg' && !sizes.includes(style.fontSize)) sizes.push(style.fontSize);
      return measure(text, style, options);
    };
    const f = frame({ measure: spy });
    const hints = sortReadingOrder(grid(6, 12, 48, 12, 40));
    const layout = layoutHints(hints, f, labelStyle, restStyle);
    expect(sizes.map((s) => Math.round(s * 10) / 10)).toEqual([16, 14.4, 12.8, 11.2]);
    expect(unplacedCount(layout)).toBeGreaterThan(0);
    // Each scale is attempted again on its own, with the same size arithmetic as the search, to
    // show that the kept attempt leaves no more hints unplaced than any of them.
    for (const scale of [1, 0.9, 0.8, 0.7]) {
      const attempt = layoutAttempt(hints, frame(), { ...labelStyle, fontSize: 16 * scale }, { ...restStyle, fontSize: 14 * Math.max(scale, 0.85) });
      expect(unplacedCount(layout)).toBeLessThanOrEqual(unplacedCount(attempt));
    }
  });

  it('stops at the first scale that places every label', () => {
    const sizes = new Set<number>();
    const spy: MeasureText = (text, style, options) => {
      sizes.add(style.fontSize);
      return measure(text, style, options);
    };
    layoutHints(row(300, [40, 200]), frame({ measure: spy }), labelStyle, restStyle);
    // This spy doesn't filter out "Hg", so the lone 16 also shows that the rest style isn't
    // measured when each hint has a label.
    expect([...sizes]).toEqual([16]);
  });
});

describe('the rest panel', () => {
  const manyUnplaced = (n: number) => Array.from({ length: n }, (_, i) => hint(`Hidden control ${i + 1}`, wholeScreen));

  it.each([
    [1, ['1 · Hidden control 1']],
    [8, [1, 2, 3, 4, 5, 6, 7, 8].map((i) => `${i} · Hidden control ${i}`)],
    [11, [...[1, 2, 3, 4, 5, 6, 7, 8].map((i) => `${i} · Hidden control ${i}`), 'and 3 more']],
  ])('with %i unplaced hints lists the first eight and how many more', (n, lines) => {
    const layout = layoutHints(manyUnplaced(n), frame(), labelStyle, restStyle);
    expect(unplacedCount(layout)).toBe(n);
    // Messages are looked up by index, so a freshly built list works here as long as it has the
    // same order.
    expect(restLines(layout, manyUnplaced(n))).toEqual(lines);
    // No scale helps, so the first, full-size attempt stays: lines of 18 (14 × 1.25, rounded up), 8 of padding above and below.
    const lineHeight = 18;
    expect(layout.restStyle.fontSize).toBe(14);
    expect(layout.rest).toEqual({ left: 16, right: 396, bottom: 915 - 72, top: 915 - 72 - (lines.length * lineHeight + 16) });
  });

  it('no panel when every hint is placed', () => {
    expect(layoutHints(row(300, [40]), frame(), labelStyle, restStyle).rest).toBeNull();
  });

  it('a placed label that would overlap the panel moves into it, and the panel grows for it', () => {
    // Eight hints that cannot be placed make a panel reaching up to y = 683; the wide control's label would sit at 718.
    const near = hint('Near the bottom', rect(0, 760, 412, 40));
    const hints = [...manyUnplaced(8), near];
    const alone = layoutAttempt([near], frame(), labelStyle, restStyle);
    expect(alone.placed[0]?.label?.top).toBe(718);
    // The near control comes last, at index 8. Its label at 718 to 750 is chosen before the panel
    // exists, and only then found to lie inside the panel's 683 to 843.
    const layout = layoutAttempt(hints, frame(), labelStyle, restStyle);
    expect(layout.placed[8]?.label).toBeNull();
    expect(unplacedCount(layout)).toBe(9);
    expect(restLines(layout, hints)).toEqual([...[1, 2, 3, 4, 5, 6, 7, 8].map((i) => `${i} · Hidden control ${i}`), 'and 1 more']);
    // Nine unplaced hints need eight lines plus the "more" line, 178 in total. Further hints
    // wouldn't make the panel taller, since they only change the count in that last line.
    expect(layout.rest!.bottom - layout.rest!.top).toBe(9 * 18 + 16);
  });
});

describe('badges and pointers', () => {
  // The origin is 14 left of the control's right edge and 6 above its top, then limited to 0 to
  // 392 across and 0 to 895 down. For the third case 440 − 14 = 426 becomes 392.
  it.each([
    ['in the middle', rect(100, 100, 48, 48), { left: 134, top: 94 }],
    ['at the top left corner', rect(0, 0, 10, 10), { left: 0, top: 0 }],
    ['past the right edge', rect(380, 400, 60, 40), { left: 392, top: 394 }],
    ['below the bottom', rect(100, 910, 40, 40), { left: 126, top: 895 }],
  ])('a badge sits on the upper right corner of a control %s, inside the overlay', (_name, target, origin) => {
    expect(badgeOrigin(target, 412, 915)).toEqual(origin);
  });

  it.each([
    // side, label, expected start, expected tip, stem end (null: no stem)
    ['above', rect(100, 300, 100, 30), [125, 329], [125, 336], [125, 348]],
    ['below', rect(100, 460, 100, 30), [125, 461], [125, 454], [125, 452]],
    ['left', rect(0, 385, 60, 30), [59, 400], [66, 400], [98, 400]],
    ['right', rect(158, 385, 60, 30), [159, 400], [152, 400], null],
  ] as const)('a pointer from a label %s runs towards the control', (side, label, start, tip, end) => {
    const target = rect(100, 350, 50, 100); // its outline is 2 outside: 98..152 × 348..452
    // The start lies 1 inside the label and the tip up to 7 further on. A stem needs a gap over 8:
    // from the label below it is 461 − 452 = 9, from the right one only 159 − 152 = 7, so there
    // the tip itself touches the outline.
    const pointer = pointerOf({ label, target, side })!;
    const [b1, b2, t] = pointer.triangle;
    expect(t[0]).toBeCloseTo(tip[0]);
    expect(t[1]).toBeCloseTo(tip[1]);
    expect((b1[0] + b2[0]) / 2).toBeCloseTo(start[0]);
    expect((b1[1] + b2[1]) / 2).toBeCloseTo(start[1]);
    expect(Math.hypot(b1[0] - b2[0], b1[1] - b2[1])).toBeCloseTo(12);
    if (end) expect(pointer.stem?.[1]).toEqual(end);
    else expect(pointer.stem).toBeNull();
  });

  // The start stays 12 from the label's ends and the end 8 inside the control's span. In the first
  // case the control's centre of 60 is moved to 126 + 12 = 138 for the start, and 138 is brought
  // back to 80 − 8 = 72 for the end.
  it.each([
    // A label pushed to the right of a small button: its pointer starts on the label and ends on the button.
    ['above', rect(126, 60, 104, 30), rect(40, 110, 40, 40), [138, 89], [72, 108]],
    ['below', rect(126, 190, 104, 30), rect(40, 140, 40, 40), [138, 191], [72, 182]],
    ['right', rect(100, 100, 90, 30), rect(40, 200, 40, 40), [101, 122], [82, 208]],
  ] as const)('a pointer from a label %s that lies beside its control slants onto the control', (side, label, target, start, end) => {
    const pointer = pointerOf({ label, target, side })!;
    const [b1, b2] = pointer.triangle;
    expect((b1[0] + b2[0]) / 2).toBeCloseTo(start[0]);
    expect((b1[1] + b2[1]) / 2).toBeCloseTo(start[1]);
    expect(pointer.stem?.[1]).toEqual(end);
  });

  it('an unplaced hint has no pointer', () => {
    expect(pointerOf({ label: null, target: rect(0, 0, 10, 10), side: 'above' })).toBeNull();
  });
});
