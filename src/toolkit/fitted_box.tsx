import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * Shows its child at its natural size when there is room, and scaled down as a whole (never up) when the child is
 * wider than the room it gets, so a row of buttons shrinks on a narrow screen instead of wrapping or being cut.
 */
export function ScaleDown({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [fit, setFit] = useState({ scale: 1, height: 0 });

  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const measure = () => {
      // Layout sizes ignore the transform, so these are the child's natural ones.
      const natural = content.offsetWidth;
      const room = box.clientWidth;
      const scale = natural > room && natural > 0 ? room / natural : 1;
      const height = content.offsetHeight * scale;
      setFit((was) => (was.scale === scale && was.height === height ? was : { scale, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  return (
    // The child keeps its own height (no stretch), so the box's height never feeds back into what it measures.
    <div ref={outer} data-scale={fit.scale} style={{ width: '100%', display: 'flex', justifyContent: 'center', alignItems: 'flex-start', height: fit.height || undefined }}>
      <div
        ref={inner}
        style={{ display: 'inline-flex', flex: 'none', transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined, transformOrigin: 'top center' }}
      >
        {children}
      </div>
    </div>
  );
}
