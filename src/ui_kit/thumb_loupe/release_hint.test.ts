// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { releaseHintAt } from './hold_controller';
import { copyOf, liveCopyAttribute } from './live_copy';

/**
 * Replaces the whole body with `html` and gives its first input or textarea a fixed box. It
 * doesn't focus the field, so each test decides whether there is an active one.
 */
function fieldAt(html: string): HTMLInputElement | HTMLTextAreaElement {
  document.body.innerHTML = html;
  const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;
  // happy-dom lays nothing out: the field sits at 20..220 × 100..140.
  vi.spyOn(field, 'getBoundingClientRect').mockReturnValue({ left: 20, top: 100, right: 220, bottom: 140, width: 200, height: 40, x: 20, y: 100, toJSON: () => ({}) });
  return field;
}

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the pill over the focused text field', () => {
  // Each row gives the markup, the selection's ends, whether the clipboard holds text, and the
  // pill expected. The read-only rows pass true for the clipboard, so only `readOnly` can rule out
  // pasting there.
  it.each([
    ['a selected word, text on the clipboard', '<input value="hello world">', [0, 5], true, 'Release to copy/paste'],
    ['a selected word, nothing on the clipboard', '<input value="hello world">', [0, 5], false, 'Release to copy'],
    ['a read-only field with a selection', '<input readonly value="hello world">', [0, 5], true, 'Release to copy'],
    ['a read-only field without selection', '<input readonly value="hello world">', [3, 3], true, null],
    ['a cursor, text on the clipboard', '<textarea>hello</textarea>', [2, 2], true, 'Release to paste'],
    ['a cursor, nothing on the clipboard', '<input value="hello">', [2, 2], false, null],
  ] as const)('%s', (_name, html, [start, end], canPaste, expected) => {
    const field = fieldAt(html);
    // `releaseHintAt` starts from the document's active element; without focus every row would
    // give null.
    field.focus();
    // Equal ends make a cursor: [2, 2] counts as no selection but still as a valid cursor, so only
    // pasting can be offered.
    field.setSelectionRange(start, end);
    expect(releaseHintAt({ x: 100, y: 120 }, canPaste)).toBe(expected);
  });

  // Each row fails one condition: y 200 lies below the box's bottom of 140, or the finger is
  // inside but no text field is active.
  it.each([
    ['a finger outside the focused field', { x: 100, y: 200 }, true],
    ['no field has the focus', { x: 100, y: 120 }, false],
  ])('%s shows no pill', (_name, at, focus) => {
    const field = fieldAt('<input value="hello world">');
    if (focus) field.focus();
    // With this selection and a true clipboard answer the pill would read 'Release to copy/paste',
    // so null must come from the position or the focus.
    field.setSelectionRange(0, 5);
    expect(releaseHintAt(at, true)).toBeNull();
  });
});

describe('the copy of the app', () => {
  it('carries the current form values and keeps nothing that could act on the page', () => {
    document.body.innerHTML =
      '<div id="app"><input id="name" name="who" autofocus><input type="radio" name="pick" checked><textarea></textarea><video src="x.mp4"></video></div>';
    const app = document.getElementById('app')!;
    // Set as a property, which leaves the `value` attribute alone, so the check below needs the
    // live value and not the markup's.
    (app.querySelector('#name') as HTMLInputElement).value = 'typed';
    app.querySelector('textarea')!.value = 'notes';
    const { copy } = copyOf(app);
    expect(copy.hasAttribute(liveCopyAttribute)).toBe(true);
    expect(copy.hasAttribute('inert')).toBe(true);
    const [name, radio] = Array.from(copy.querySelectorAll('input'));
    expect(name?.value).toBe('typed');
    expect(name?.hasAttribute('id') || name?.hasAttribute('name') || name?.hasAttribute('autofocus')).toBe(false);
    expect(radio?.checked).toBe(true);
    expect(radio?.hasAttribute('name')).toBe(false);
    expect(copy.querySelector('textarea')?.value).toBe('notes');
    // `frameOf` returns its canvas even when drawing throws, so no decoded frame is needed here.
    expect(copy.querySelector('video')).toBeNull();
    expect(copy.querySelector('canvas')).not.toBeNull();
    // The original is untouched.
    expect(app.querySelector('video')).not.toBeNull();
    expect((app.querySelector('#name') as HTMLInputElement).name).toBe('who');
  });
});
