import { isValidElement, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import type { IconGlyph } from './look';
import './plain_icon.css';

type MaterialIcon = { type?: { render?: (props: object, ref: null) => unknown } };

const drawings = new WeakMap<IconGlyph, ReactNode>();

/** The shapes a Material icon draws (its `<path>`s), taken once from the icon's own element. */
function drawingOf(icon: IconGlyph): ReactNode {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    const element = (icon as unknown as MaterialIcon).type?.render?.({}, null);
    if (!isValidElement<{ children?: ReactNode }>(element)) throw new Error('plainIcon takes a Material icon.');
    drawing = element.props.children ?? null;
    drawings.set(icon, drawing);
  }
  return drawing;
}

/**
 * A Material icon drawn as a bare `<svg>` with the kit's one rule for icons, instead of Material's styled icon: for
 * the icons a list draws in every row. Make it once and keep the element (a size or colour per use goes in `style`,
 * as `fontSize` and `color`).
 */
export function plainIcon(icon: IconGlyph, style?: CSSProperties): ReactElement {
  return (
    <svg className="orvel-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24" style={style}>
      {drawingOf(icon)}
    </svg>
  );
}
