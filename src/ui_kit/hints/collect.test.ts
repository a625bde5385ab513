// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { collectFrom, passesSightTest, type CollectEnv } from './collect';
import type { Rect } from './layout';

// happy-dom lays nothing out, so the scene states each element's bounds in `data-rect` ("left top width height");
// an element later in the document lies on top of earlier ones, as positioned layers do.
function rectOf(element: Element): Rect {
  // An element without `data-rect` gets an empty rectangle, which no point can hit and which gives
  // no hint.
  const raw = element.getAttribute('data-rect');
  if (!raw) return { left: 0, top: 0, right: 0, bottom: 0 };
  // "100 100 48 48" becomes left 100, top 100, right 148, bottom 148.
  const [l, t, w, h] = raw.split(' ').map(Number) as [number, number, number, number];
  return { left: l, top: t, right: l + w, bottom: t + h };
}

function fakeEnv(root: Element, calls: { count: number } = { count: 0 }): CollectEnv {
  return {
    screen: { width: 412, height: 915 },
    rectOf,
    // Walks the descendants in document order and keeps the last one that holds the point, so
    // later elements cover earlier ones. The right and bottom edges do not belong to a rectangle:
    // with 100 to 148, x = 148 misses. The root itself is not searched, so a point over bare
    // screen gives null.
    hitTest: (x, y) => {
      calls.count += 1;
      let top: Element | null = null;
      for (const element of Array.from(root.querySelectorAll('[data-rect]'))) {
        const r = rectOf(element);
        if (x >= r.left && x < r.right && y >= r.top && y < r.bottom) top = element;
      }
      return top;
    },
    // Reads inline styles alone and inherits nothing. A scene that hides a parent with
    // `visibility` must therefore repeat it on the child, as a browser's computed style would.
    styleOf: (element) => {
      const style = (element as HTMLElement).style;
      return { opacity: style.opacity || '1', visibility: style.visibility || 'visible', contentVisibility: style.getPropertyValue('content-visibility') || 'visible' };
    },
  };
}

let root: HTMLElement;

// Builds the page anew, which also removes what a test put beside the screen element.
beforeEach(() => {
  document.body.innerHTML = '<main id="screen" data-rect="0 0 412 915"></main>';
  root = document.getElementById('screen')!;
});

function scene(html: string) {
  root.innerHTML = html;
  return collectFrom(root, fakeEnv(root));
}

describe('which tooltips give a hint', () => {
  // A 48-pixel button at 100, 100 is tried at 108, 124 and 140 both ways. A sheet from y = 124
  // takes the two lower rows and leaves 3 points, too few; one from y = 132 takes the last row and
  // leaves 6, just enough. The sliver runs from 411 to 412, and less than 2 pixels on screen gives
  // no hint.
  it.each([
    ['a plain visible control', '<button data-tooltip="Play" data-rect="100 100 48 48"></button>', [{ message: 'Play', rect: { left: 100, top: 100, right: 148, bottom: 148 } }]],
    ['the text is trimmed', '<button data-tooltip="  Shuffle \n" data-rect="100 100 48 48"></button>', [{ message: 'Shuffle', rect: { left: 100, top: 100, right: 148, bottom: 148 } }]],
    ['an empty text', '<button data-tooltip="   " data-rect="100 100 48 48"></button>', []],
    ['a control of no width', '<button data-tooltip="Play" data-rect="100 100 0 48"></button>', []],
    ['a control off the screen', '<button data-tooltip="Play" data-rect="500 100 48 48"></button>', []],
    ['only a 1-pixel sliver on screen', '<button data-tooltip="Play" data-rect="411 100 48 48"></button>', []],
    [
      'a control half off the screen is cut to the screen',
      '<button data-tooltip="Play" data-rect="-24 100 48 48"></button>',
      [{ message: 'Play', rect: { left: 0, top: 100, right: 24, bottom: 148 } }],
    ],
    ['inside a faded-out part', '<div style="opacity: 0" data-rect="0 0 412 400"><button data-tooltip="Play" data-rect="100 100 48 48"></button></div>', []],
    ['inside an offstage part', '<div style="visibility: hidden" data-rect="0 0 412 400"><button data-tooltip="Play" style="visibility: hidden" data-rect="100 100 48 48"></button></div>', []],
    ['inside a skipped part', '<div style="content-visibility: hidden" data-rect="0 0 412 400"><button data-tooltip="Play" data-rect="100 100 48 48"></button></div>', []],
    [
      'half covered by a sheet on top',
      '<button data-tooltip="Play" data-rect="100 100 48 48"></button><div class="sheet" data-rect="0 124 412 800"></div>',
      [],
    ],
    [
      'a third covered (6 of 9 points still reach it)',
      '<button data-tooltip="Play" data-rect="100 100 48 48"></button><div class="sheet" data-rect="0 132 412 800"></div>',
      [{ message: 'Play', rect: { left: 100, top: 100, right: 148, bottom: 148 } }],
    ],
    [
      'points that hit the control\'s own icon count',
      '<button data-tooltip="Play" data-rect="100 100 48 48"><svg data-rect="100 100 48 48"></svg></button>',
      [{ message: 'Play', rect: { left: 100, top: 100, right: 148, bottom: 148 } }],
    ],
  ])('%s', (_name, html, expected) => {
    expect(scene(html)).toEqual(expected);
  });

  it('a tooltip inside another gives a hint too', () => {
    // Two of the card's nine points land on the button. They still count for the card because the
    // button lies inside it.
    const hints = scene('<div data-tooltip="Card" data-rect="0 100 412 100"><button data-tooltip="Open" data-rect="300 150 48 48"></button></div>');
    expect(hints.map((h) => h.message)).toEqual(['Card', 'Open']);
  });

  it('only the start node\'s subtree is searched', () => {
    // Put in front of the screen element as its sibling, so it is in the document but outside the
    // start node.
    document.body.insertAdjacentHTML('afterbegin', '<button data-tooltip="Page below" data-rect="10 10 48 48"></button>');
    expect(scene('<button data-tooltip="Here" data-rect="100 100 48 48"></button>').map((h) => h.message)).toEqual(['Here']);
  });

  it('no start node gives no hints', () => {
    expect(collectFrom(null, fakeEnv(root))).toEqual([]);
  });
});

describe('the duplicate rule', () => {
  // The outer centre lies at left + 24, the inner one at 124. With left 103 they are 3 apart,
  // under the limit of 4, so the inner twin is dropped; with 105 they are 5 apart and both stay. A
  // different text is no twin even at distance 0.
  it.each([
    ['same text, centres 3 apart', 'Play', 103, 1],
    ['same text, centres 5 apart', 'Play', 105, 2],
    ['different text at the same place', 'Pause', 100, 2],
  ])('%s', (_name, second, left, count) => {
    // Nested, as a tooltip wrapped around another is, so both pass the sight test.
    const hints = scene(`<span data-tooltip="${second}" data-rect="${left} 100 48 48"><button data-tooltip="Play" data-rect="100 100 48 48"></button></span>`);
    expect(hints).toHaveLength(count);
  });
});

describe('reading order', () => {
  it('sorts rows top to bottom and each row left to right, whatever the document order', () => {
    // The tops within a row differ slightly: 96 and 100, then 300 and 305. Sorting by top alone
    // would put 'row2 right' (300) before 'row2 left' (305).
    const hints = scene(
      [
        '<b data-tooltip="row2 right" data-rect="300 300 40 40"></b>',
        '<b data-tooltip="row1 right" data-rect="300 100 40 40"></b>',
        '<b data-tooltip="row2 left" data-rect="20 305 40 40"></b>',
        '<b data-tooltip="row1 left" data-rect="20 96 40 40"></b>',
      ].join(''),
    );
    expect(hints.map((h) => h.message)).toEqual(['row1 left', 'row1 right', 'row2 left', 'row2 right']);
  });
});

describe('the sight test', () => {
  // The test stops as soon as the answer is settled. Fully covered, after 4 misses at most 5
  // points could still hit, fewer than 6. With the right third covered, x = 140 misses in each
  // row: 2 hits after 3 points, 4 after 6, and the sixth comes with point 8.
  it.each([
    ['fully visible: passes after 6 points', '', true, 6],
    ['fully covered: fails after 4 points', '<div data-rect="0 0 412 915"></div>', false, 4],
    ['bottom third covered: passes with the 6 upper points', '<div data-rect="0 132 412 800"></div>', true, 6],
    ['right third covered', '<div data-rect="132 0 280 915"></div>', true, 8],
  ])('%s', (_name, cover, passes, calls) => {
    // The cover follows the button in the document, so it lies on top of it.
    root.innerHTML = `<button data-tooltip="Play" data-rect="100 100 48 48"></button>${cover}`;
    const counter = { count: 0 };
    const button = root.querySelector('button')!;
    expect(passesSightTest(button, rectOf(button), fakeEnv(root, counter))).toBe(passes);
    // Pins the number of hit tests, so losing an early stop fails here even though the answer
    // stays right.
    expect(counter.count).toBe(calls);
  });
});
