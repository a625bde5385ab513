// The loupes hold a copy of the app, and a copy shows no selection: the browser paints only the real one, and only
// in the focused field. So the loupes are given the selection's boxes to paint themselves.

export interface MarkBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

let measuring: CanvasRenderingContext2D | null = null;

function textWidth(text: string, style: CSSStyleDeclaration): number {
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!measuring) return 0;
  measuring.font = style.font || `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const spacing = parseFloat(style.letterSpacing);
  measuring.letterSpacing = Number.isFinite(spacing) ? `${spacing}px` : '0px';
  return measuring.measureText(text).width;
}

/** The selected part of a one-line text field, on screen, clipped to the field's text area. */
function fieldSelection(input: HTMLInputElement): MarkBox | null {
  const start = input.selectionStart;
  const end = input.selectionEnd;
  if (start === null || end === null || start === end) return null;
  const style = getComputedStyle(input);
  const box = input.getBoundingClientRect();
  const px = (value: string) => parseFloat(value) || 0;
  const innerLeft = box.left + px(style.borderLeftWidth) + px(style.paddingLeft);
  const innerRight = box.right - px(style.borderRightWidth) - px(style.paddingRight);
  const top = box.top + px(style.borderTopWidth) + px(style.paddingTop);
  const bottom = box.bottom - px(style.borderBottomWidth) - px(style.paddingBottom);
  const text = input.type === 'password' ? '\u2022'.repeat(input.value.length) : input.value;
  const from = innerLeft - input.scrollLeft + textWidth(text.slice(0, Math.min(start, end)), style);
  const to = innerLeft - input.scrollLeft + textWidth(text.slice(0, Math.max(start, end)), style);
  const left = Math.max(from, innerLeft);
  const right = Math.min(to, innerRight);
  if (right <= left || bottom <= top) return null;
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * The boxes of what is selected now, in screen coordinates: the focused one-line field's selection, or the
 * document's selected text inside `within`.
 */
export function selectionBoxes(within: Element, doc: Document = document): MarkBox[] {
  const active = doc.activeElement;
  if (active instanceof HTMLInputElement && within.contains(active)) {
    const marked = fieldSelection(active);
    return marked ? [marked] : [];
  }
  const selection = doc.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return [];
  const boxes: MarkBox[] = [];
  for (let i = 0; i < selection.rangeCount; i++) {
    const range = selection.getRangeAt(i);
    if (!within.contains(range.commonAncestorContainer)) continue;
    for (const r of Array.from(range.getClientRects())) {
      if (r.width > 0 && r.height > 0) boxes.push({ left: r.left, top: r.top, width: r.width, height: r.height });
    }
  }
  return boxes;
}
