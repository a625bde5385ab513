import { isValidElement, type ReactElement, type ReactNode } from 'react';
import type { IconGlyph } from './look';
import './plain_icon.css';

/** What a Material icon component is made of: a memo around a forward-ref whose render gives an `SvgIcon` of its path. */
interface MadeIcon {
  readonly type?: { readonly render?: (props: object, ref: null) => unknown };
}

const paths = new WeakMap<IconGlyph, ReactNode>();

/**
 * The path of a Material icon, read once from the icon component without drawing its `SvgIcon` (which styles every
 * icon through emotion on each render). Null for a glyph that is not made that way.
 */
function pathOf(icon: IconGlyph): ReactNode {
  if (paths.has(icon)) return paths.get(icon);
  const made = (icon as unknown as MadeIcon).type?.render?.({}, null);
  const path = isValidElement<{ children?: ReactNode }>(made) ? made.props.children : null;
  paths.set(icon, path ?? null);
  return path ?? null;
}

/**
 * A Material icon as a bare `<svg>` in the colour of its text, sized by its class (1em by default): for controls
 * drawn from a static stylesheet. A glyph that gives no path is drawn as its own component.
 */
export function PlainIcon({ icon: Icon, className }: { icon: IconGlyph; className?: string }): ReactElement {
  const path = pathOf(Icon);
  if (path === null) return <Icon className={className} aria-hidden />;
  return (
    <svg className={className ? `orvel-plain-icon ${className}` : 'orvel-plain-icon'} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      {path}
    </svg>
  );
}
