import { useReducer } from 'react';
import { flushSync } from 'react-dom';
import { useVirtualizer, type Rect, type Virtualizer, type VirtualizerOptions } from '@tanstack/react-virtual';
import { useDisplay } from './display';

type ListOptions = Omit<VirtualizerOptions<HTMLDivElement, Element>, 'observeElementRect' | 'observeElementOffset' | 'scrollToFn'> &
  Partial<Pick<VirtualizerOptions<HTMLDivElement, Element>, 'observeElementRect' | 'observeElementOffset' | 'scrollToFn'>>;

type List = Virtualizer<HTMLDivElement, Element>;

/**
 * The viewport's size, as the resize observer reports it once the page has been laid out (its first report comes
 * before the first paint). Reading it at mount instead would lay the page out in the middle of the first render.
 */
function observeViewportAfterLayout(instance: List, report: (rect: Rect) => void): (() => void) | undefined {
  const element = instance.scrollElement;
  const view = element?.ownerDocument.defaultView;
  if (!element || !view) return undefined;
  const read = () => report({ width: Math.round(element.clientWidth), height: Math.round(element.clientHeight) });
  if (!view.ResizeObserver) {
    read();
    return undefined;
  }
  const observer = new view.ResizeObserver(read);
  observer.observe(element, { box: 'content-box' });
  return () => observer.disconnect();
}

/** Lists whose observer has just reported a row at a size other than the one it was placed with. */
const resizedRows = new WeakSet<List>();

/**
 * A row's size from the resize observer's report; at mount, before anything is laid out, the size known so far (the
 * estimate for a new row), so mounting rows never lays the page out. The observer's first report comes after the
 * first layout and before the first paint.
 */
function rowSizeAfterLayout(element: Element, entry: ResizeObserverEntry | undefined, instance: List): number {
  const horizontal = instance.options.horizontal;
  const index = instance.indexFromElement(element);
  const known = instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
  if (!entry) return known;
  const box = entry.borderBoxSize?.[0];
  const size = box ? Math.round(horizontal ? box.inlineSize : box.blockSize) : (element as HTMLElement)[horizontal ? 'offsetWidth' : 'offsetHeight'];
  if (size !== known) resizedRows.add(instance);
  return size;
}

/**
 * A virtualised vertical list whose first frame draws its rows in one render and lays the page out once: the rows
 * for the window's size are drawn at once, and sizes are read from the resize observer after layout, not at mount.
 * A row drawn larger than its estimate (a large text setting) is placed by its real size before that frame is
 * painted; the rows the smaller viewport does not need go in a render after it.
 */
export function useVirtualList(options: ListOptions): List {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A list is never larger than the screen, so the screen's size draws at least every row the list will show. The
  // display settings hold it as read at start (reading the window's size here would lay out the page).
  const { width, height } = useDisplay();
  const given = options.onChange;
  return useVirtualizer({
    initialRect: { width, height },
    observeElementRect: observeViewportAfterLayout,
    measureElement: rowSizeAfterLayout,
    ...options,
    onChange: (instance, sync) => {
      // Rows reported at another size while the frame is made are placed again before it is painted, not in a task
      // after it (which would show them overlapping for a frame).
      if (resizedRows.delete(instance)) flushSync(redraw);
      given?.(instance, sync);
    },
  });
}
