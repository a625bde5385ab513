import { useEffect, useState } from 'react';

/** How far the fade reaches into a sideways scroller from an edge where it is cut. */
export const scrollFadeWidth = 24;

/** The mask that fades the cut edges of a sideways scroller: an edge fades while there is more to scroll that way. */
export function scrollFadeMask(scrollLeft: number, scrollWidth: number, clientWidth: number): string {
  const start = scrollLeft > 0.5;
  const end = scrollLeft + clientWidth < scrollWidth - 0.5;
  if (!start && !end) return 'none';
  const from = start ? `transparent 0, #000 ${scrollFadeWidth}px` : '#000 0';
  const to = end ? `#000 calc(100% - ${scrollFadeWidth}px), transparent 100%` : '#000 100%';
  return `linear-gradient(to right, ${from}, ${to})`;
}

/**
 * Fades the cut edges of the sideways scroller that `selector` finds inside the element given to the returned ref,
 * so a strip that continues off screen shows that it scrolls; the fade follows the scroll and the sizes.
 */
export function useScrollFade(selector: string): (element: HTMLElement | null) => void {
  const [host, setHost] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const scroller = host?.querySelector<HTMLElement>(selector);
    if (!scroller) return;
    const update = () => {
      const mask = scrollFadeMask(scroller.scrollLeft, scroller.scrollWidth, scroller.clientWidth);
      scroller.style.maskImage = mask;
      scroller.style.setProperty('-webkit-mask-image', mask);
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
    observer?.observe(scroller);
    if (scroller.firstElementChild) observer?.observe(scroller.firstElementChild);
    return () => {
      scroller.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [host, selector]);
  return setHost;
}
