import type { CSSProperties } from 'react';
import type { HintTextStyle, MeasureText } from './layout';
import { clampLines } from '../look';

/** The CSS of a hint text in `style`, scaled by the screen's text scaling, as both measuring and drawing use it. */
export function hintTextCss(style: HintTextStyle, textScale: number): CSSProperties {
  return {
    fontSize: style.fontSize * textScale,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight ?? 'normal',
    letterSpacing: style.letterSpacing ?? 'normal',
    fontFamily: style.fontFamily,
  };
}

/** The clamping to a number of lines with an ellipsis, shared by the measure and the labels. */
export function clampCss(maxLines: number): CSSProperties {
  // A label may be one long word; it breaks rather than running out of its box.
  return { ...clampLines(maxLines), overflowWrap: 'break-word' };
}

let probe: HTMLDivElement | null = null;

function probeElement(doc: Document): HTMLDivElement {
  if (probe && probe.ownerDocument === doc && probe.isConnected) return probe;
  probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;contain:layout style;';
  doc.body.appendChild(probe);
  return probe;
}

/** Measures texts the way the browser will draw them, in one hidden element kept for the purpose. */
export function domMeasure(doc: Document = document): MeasureText {
  return (text, style, { maxWidth, maxLines, textScale }) => {
    const host = probeElement(doc);
    const span = doc.createElement('div');
    const css = hintTextCss(style, textScale);
    Object.assign(span.style, {
      fontSize: `${css.fontSize}px`,
      fontWeight: String(css.fontWeight),
      lineHeight: String(css.lineHeight),
      letterSpacing: typeof css.letterSpacing === 'number' ? `${css.letterSpacing}px` : String(css.letterSpacing),
      fontFamily: css.fontFamily ?? '',
      width: 'max-content',
      maxWidth: maxWidth === null ? 'none' : `${maxWidth}px`,
      whiteSpace: maxWidth === null ? 'pre' : 'normal',
      textAlign: 'center',
    });
    if (maxLines !== null && maxWidth !== null) {
      const clamp = clampCss(maxLines);
      span.style.display = '-webkit-box';
      span.style.setProperty('-webkit-box-orient', 'vertical');
      span.style.setProperty('-webkit-line-clamp', String(clamp.WebkitLineClamp));
      span.style.overflow = 'hidden';
      span.style.overflowWrap = 'break-word';
    }
    span.textContent = text;
    host.appendChild(span);
    const box = span.getBoundingClientRect();
    span.remove();
    return { width: box.width, height: box.height };
  };
}
