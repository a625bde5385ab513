/** What the fitting needs to know of each action: whether it may move into "More", and its width. */
export interface ActionSlot {
  readonly overflows: boolean;
  readonly width: number;
}

/** Width the "More" button takes. */
export const moreButtonWidth = 48;
/** Width a `BarAction` takes in the bar. */
export const barActionWidth = 48;

export interface FitInput {
  /** The width the bar is given; an unbounded one (Infinity, NaN or none) is the screen's. */
  readonly width: number | null;
  readonly screenWidth: number;
  readonly showNav: boolean;
  readonly hasTitleView: boolean;
}

export interface FitResult<T> {
  /** The actions left in the bar, in order, without "More". */
  readonly visible: readonly T[];
  /** The `BarAction`s moved into "More", in order. */
  readonly overflow: readonly T[];
  /** Where "More" goes in `visible` (an index for insertion), or null when nothing overflowed. */
  readonly moreAt: number | null;
}

/** Room left for the actions once the leading buttons (or gap) and the title view have theirs. */
export function actionRoom(input: FitInput): number {
  const width = input.width !== null && Number.isFinite(input.width) ? input.width : input.screenWidth;
  return width - (input.showNav ? 96 : 16) - (input.hasTitleView ? 72 : 0);
}

/**
 * Splits the bar's actions into those that stay and those that go into "More". Only overflowing slots
 * (the bar actions) ever move; once one has moved, every later one moves too, so the menu keeps the bar's order.
 */
export function fitActions<T>(actions: readonly T[], slotOf: (action: T) => ActionSlot, input: FitInput): FitResult<T> {
  const slots = actions.map(slotOf);
  const room = actionRoom(input);
  const total = slots.reduce((sum, slot) => sum + slot.width, 0);
  if (total <= room - 8) return { visible: actions, overflow: [], moreAt: null };

  let budget = room - 8 - moreButtonWidth;
  for (const slot of slots) if (!slot.overflows) budget -= slot.width;

  const visible: T[] = [];
  const overflow: T[] = [];
  actions.forEach((action, index) => {
    const slot = slots[index];
    if (!slot?.overflows) {
      visible.push(action);
    } else if (overflow.length === 0 && budget >= barActionWidth) {
      visible.push(action);
      budget -= barActionWidth;
    } else {
      overflow.push(action);
    }
  });
  if (overflow.length === 0) return { visible: actions, overflow: [], moreAt: null };

  const lastOverflowing = slots.map((slot) => slot.overflows).lastIndexOf(true);
  const trailing = actions.length - 1 - lastOverflowing;
  return { visible, overflow, moreAt: visible.length - trailing };
}
