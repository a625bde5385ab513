// A finger on the page through the browser's own touch input (CDP), as a phone delivers it: the browser decides
// from these what scrolls, what overscrolls and what becomes a click.
import type { CDPSession, Locator, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/** Where an element is drawn, in CSS pixels of the viewport. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box of the first element `locator` finds. */
export const boxOf = (locator: Locator): Promise<Box> =>
  locator.first().evaluate((element) => {
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });

/** The middle of a box: where a finger aims. */
export const centreOf = (box: Box): Point => ({ x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 });

export class Finger {
  private isDown = false;

  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  down(at: Point): Promise<unknown> {
    this.isDown = true;
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...at, id: 1 }] });
  }

  move(to: Point): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...to, id: 1 }] });
  }

  /** Lifts the finger; nothing when it is not down. */
  async up(): Promise<unknown> {
    if (!this.isDown) return;
    this.isDown = false;
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Down, then `steps` even moves to `to`, then (unless told otherwise) up. */
  async drag(from: Point, to: Point, steps = 8, lift = true): Promise<void> {
    await this.down(from);
    for (let step = 1; step <= steps; step++) {
      await this.move({ x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps });
    }
    if (lift) await this.up();
  }

  /** A tap: down and up at one point, with nothing between. */
  async tap(at: Point): Promise<void> {
    await this.down(at);
    await this.up();
  }

  detach(): Promise<void> {
    return this.cdp.detach();
  }
}
