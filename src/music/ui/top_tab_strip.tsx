import { memo, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import type { TabController } from '../../toolkit/tab_controller';
import { ownSwipeAttribute } from '../../toolkit/tab_view';
import { useListenable } from '../../toolkit/use_listenable';
import type { IconGlyph } from '../../ui_kit/look';
import { plainIcon } from '../../ui_kit/plain_icon';
import { Pressable } from '../../ui_kit/pressable';
import { useScrollFade } from '../../ui_kit/scroll_fade';
import './top_tab_strip.css';

/** One tab of the page's strip. */
export interface _TopTab {
  readonly icon: IconGlyph;
  readonly label: string;
}

/** How the selection indicator slides from the tab left to the one chosen. */
const indicatorSlide = { duration: 300, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' };

/**
 * Slides the indicator, which sits in the chosen tab, from where it stood under the tab left; measured only when the
 * tab changes, so the first frame lays nothing out early.
 */
function slideIndicator(from: HTMLElement, to: HTMLElement): void {
  const indicator = to.querySelector<HTMLElement>('.orvel-tabs-indicator');
  if (!indicator || typeof indicator.animate !== 'function') return;
  const was = from.getBoundingClientRect();
  const now = to.getBoundingClientRect();
  if (now.width <= 0) return;
  indicator.animate([{ transform: `translateX(${was.left - now.left}px) scaleX(${was.width / now.width})` }, { transform: 'none' }], indicatorSlide);
}

/** Scrolls the strip just far enough that the chosen tab shows whole. */
function scrollIntoStrip(strip: HTMLElement, tab: HTMLElement): void {
  const view = strip.getBoundingClientRect();
  const box = tab.getBoundingClientRect();
  let by = 0;
  if (box.left < view.left) by = box.left - view.left;
  else if (box.right > view.right) by = box.right - view.right;
  if (by !== 0) strip.scrollTo({ left: strip.scrollLeft + by, behavior: 'smooth' });
}

/**
 * The page's tabs, in the app bar: a strip that scrolls sideways with its cut edge faded, the chosen tab in the
 * accent colour over its indicator. Arrow keys, Home and End move the focus along the tabs; a tap (or Enter) chooses.
 */
export const _TabStrip = memo(function TabStrip({ controller, tabs, label }: { controller: TabController; tabs: readonly _TopTab[]; label: string }) {
  useListenable(controller);
  const index = controller.index;
  const fade = useScrollFade('[role="tablist"]');
  const strip = useRef<HTMLDivElement | null>(null);
  const shown = useRef(index);

  useLayoutEffect(() => {
    const from = shown.current;
    shown.current = index;
    const list = strip.current;
    if (from === index || !list) return;
    const before = list.children[from];
    const after = list.children[index];
    if (!(before instanceof HTMLElement) || !(after instanceof HTMLElement)) return;
    slideIndicator(before, after);
    scrollIntoStrip(list, after);
  }, [index]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const list = strip.current;
    const buttons = list ? Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]')) : [];
    const at = buttons.indexOf(document.activeElement as HTMLElement);
    if (at < 0 || buttons.length === 0) return;
    const last = buttons.length - 1;
    const to = { ArrowLeft: at === 0 ? last : at - 1, ArrowRight: at === last ? 0 : at + 1, Home: 0, End: last }[event.key];
    if (to === undefined) return;
    event.preventDefault();
    buttons[to]?.focus();
  };

  return (
    <div ref={fade} className="orvel-tabs" {...{ [ownSwipeAttribute]: '' }}>
      <div ref={strip} role="tablist" aria-label={label} className="orvel-tabs-list" onKeyDown={onKeyDown}>
        {tabs.map(({ icon, label: name }, at) => {
          const selected = at === index;
          return (
            <Pressable
              key={name}
              focusRipple
              role="tab"
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              className="orvel-tab"
              onClick={() => controller.animateTo(at)}
            >
              {plainIcon(icon)}
              {name}
              {selected ? <span className="orvel-tabs-indicator" /> : null}
            </Pressable>
          );
        })}
      </div>
    </div>
  );
});
