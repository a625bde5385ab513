/*
 * Runs real scroll positions and controllers over plain objects in place of DOM elements. A test
 * sets an offset and fires the scroll event itself; the position passes it on to the controller it
 * is attached to, whose listeners are counted. The table at the end checks clamping and the sign
 * of reversed offsets.
 */
import { describe, expect, it } from 'vitest';
import { ScrollController, ScrollPosition, type ScrollElement } from './scroll';

/** A scrolling element with fixed sizes whose scroll events the test fires. */
function fakeElement(sizes: { content: number; viewport: number }): ScrollElement & { fire(): void } {
  const listeners = new Set<() => void>();
  return {
    scrollTop: 0,
    scrollLeft: 0,
    scrollHeight: sizes.content,
    scrollWidth: sizes.content,
    clientHeight: sizes.viewport,
    clientWidth: sizes.viewport,
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    fire() {
      for (const listener of listeners) listener();
    },
  };
}

describe('ScrollController shared by several scrollables', () => {
  it('keeps each position on its own element and hears every one of them', () => {
    const controller = new ScrollController();
    const a = fakeElement({ content: 2000, viewport: 500 });
    const b = fakeElement({ content: 3000, viewport: 500 });
    const first = new ScrollPosition(a, 'down');
    const second = new ScrollPosition(b, 'down');
    controller.attach(first);
    controller.attach(second);
    let heard = 0;
    // Added after both attaches, because attaching notifies too and would raise the count.
    controller.addListener(() => heard++);

    // Setting the offset on the fake notifies no one; only `fire` does.
    b.scrollTop = 700;
    b.fire();

    expect([first.pixels, second.pixels]).toEqual([0, 700]);
    expect(heard).toBe(1);
    expect(() => controller.position).toThrow(/2 scrollables/);
  });

  it('stops hearing a position once it is detached or disposed', () => {
    const controller = new ScrollController();
    const element = fakeElement({ content: 2000, viewport: 500 });
    const position = new ScrollPosition(element, 'down');
    controller.attach(position);
    controller.detach(position);
    let heard = 0;
    // Detaching also notifies, so the listener comes after it. The position still hears the
    // element here, but the controller no longer hears the position.
    controller.addListener(() => heard++);
    element.fire();
    expect(heard).toBe(0);
    position.dispose();
    expect(() => element.fire()).not.toThrow();
  });
});

describe('ScrollPosition', () => {
  // Columns are direction, target, raw element offset and `pixels`. The extent is 2000 - 500 =
  // 1500, so 5000 stops at 1500 and -20 at 0; for 'left', 2000 is clamped to 1500, then negated to
  // -1500, and reads back as 1500.
  it.each([
    ['down', 300, 300, 300],
    ['down', 5000, 1500, 1500],
    ['down', -20, 0, 0],
    // a reversed list scrolls into negative offsets in the browser
    ['up', 300, -300, 300],
    ['left', 2000, -1500, 1500],
  ] as const)('%s: jumpTo(%d) sets the element to %d and reads back %d', (direction, target, raw, pixels) => {
    const element = fakeElement({ content: 2000, viewport: 500 });
    const position = new ScrollPosition(element, direction);
    position.jumpTo(target);
    expect(direction === 'left' ? element.scrollLeft : element.scrollTop).toBe(raw);
    expect(position.pixels).toBe(pixels);
    expect(position.maxScrollExtent).toBe(1500);
  });
});
