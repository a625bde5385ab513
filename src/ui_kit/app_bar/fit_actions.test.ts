import { describe, expect, it } from 'vitest';
import { actionRoom, fitActions, type ActionSlot } from './fit_actions';

// Actions as short names: "B…" is a bar action (48), "I…" an icon button (48), "G8" a gap of 8.
function slotOf(name: string): ActionSlot {
  if (name.startsWith('B')) return { overflows: true, width: 48 };
  if (name.startsWith('G')) return { overflows: false, width: Number(name.slice(1)) };
  return { overflows: false, width: 48 };
}

/** The bar as read from left to right, "More" written as "…". */
function shown(actions: string[], width: number | null, showNav: boolean, hasTitleView = false): string {
  const fit = fitActions(actions, slotOf, { width, screenWidth: 412, showNav, hasTitleView });
  const row = [...fit.visible];
  if (fit.moreAt !== null) row.splice(fit.moreAt, 0, '…');
  return `${row.join(' ')} | ${fit.overflow.join(' ')}`;
}

describe('fitActions', () => {
  it.each([
    // wide bar: everything shows, no "More"
    [['I1', 'Bhints'], 412, true, false, 'I1 Bhints | '],
    // exactly total = room − 8 still fits: 2 × 48 = 96 = 200 − 96 − 8
    [['I1', 'Bhints'], 200, true, false, 'I1 Bhints | '],
    // one pixel less: "Show hints" goes into "More", the caller's icon button stays
    [['I1', 'Bhints'], 199, true, false, 'I1 … | Bhints'],
    // narrow with the nav buttons: the caller's two icon buttons stay, hints overflows
    [['I1', 'I2', 'Bhints'], 240, true, false, 'I1 I2 … | Bhints'],
    // even the other views exceed the room: every bar action overflows, "More" still shows
    [['B1', 'I1', 'I2', 'I3', 'B2'], 150, false, false, 'I1 I2 I3 … | B1 B2'],
    // bar actions stay in order while the budget lasts; gaps count their width
    [['B1', 'B2', 'G4', 'B3'], 160, false, false, 'B1 G4 … | B2 B3'],
    [['B1', 'B2', 'B3', 'B4'], 200, false, false, 'B1 B2 … | B3 B4'],
    // views after the last bar action stay to the right of "More"
    [['B1', 'B2', 'B3', 'I1', 'G8'], 200, false, false, 'B1 … I1 G8 | B2 B3'],
    [['B1', 'B2', 'I1', 'G8'], 150, false, false, '… I1 G8 | B1 B2'],
    // a title view takes 72 of the room
    [['I1', 'Bhints'], 270, true, true, 'I1 … | Bhints'],
    [['I1', 'Bhints'], 270, true, false, 'I1 Bhints | '],
    // an unbounded width counts as the screen (412)
    [['I1', 'I2', 'I3', 'I4', 'I5', 'Bhints'], Infinity, true, false, 'I1 I2 I3 I4 I5 Bhints | '],
    [['I1', 'I2', 'I3', 'I4', 'I5', 'I6', 'Bhints'], null, true, false, 'I1 I2 I3 I4 I5 I6 … | Bhints'],
  ] as const)('%j at width %s (nav %s, title view %s) shows %s', (actions, width, showNav, hasTitleView, expected) => {
    expect(shown([...actions], width, showNav, hasTitleView)).toBe(expected);
  });

  it('keeps the very list when nothing overflows, so a bar that did not change does not rebuild its row', () => {
    const actions = ['I1', 'Bhints'];
    expect(fitActions(actions, slotOf, { width: 412, screenWidth: 412, showNav: false, hasTitleView: false }).visible).toBe(actions);
  });
});

describe('actionRoom', () => {
  it.each([
    [412, false, false, 396],
    [412, true, false, 316],
    [412, true, true, 244],
    [Number.POSITIVE_INFINITY, false, true, 324],
  ])('width %d, nav %s, title view %s leaves %d', (width, showNav, hasTitleView, room) => {
    expect(actionRoom({ width, screenWidth: 412, showNav, hasTitleView })).toBe(room);
  });
});
