import type { CSSProperties, ReactNode } from 'react';

/** A box of a fixed size: a gap between views when it has no child. Rows that budget their room read its width. */
export function SizedBox({ width, height, children, style }: { width?: number; height?: number; children?: ReactNode; style?: CSSProperties }) {
  return <div style={{ flex: 'none', width, height, ...style }}>{children}</div>;
}
