// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setDebugLogSink } from '../debug_log';
import { useEffect, useState } from 'react';
import {
  DialogRoute,
  ModalBottomSheetRoute,
  Navigator,
  NavigatorKey,
  OverlayEntry,
  PageRoute,
  PopupRoute,
  useBuildContext,
  type NavigatorObserver,
  type NavigatorState,
  type Route,
} from './index';

/**
 * Renders a navigator whose home is a plain paragraph and hands back its state for the test to
 * drive directly. The key is filled in the navigator's mount effect, which `render` flushes before
 * it returns, so `key.current` can be read straight away. Browser history is off unless asked for,
 * so most tests leave `window.history` alone.
 */
function mount(observers: NavigatorObserver[] = [], browserHistory: boolean = false) {
  const key = new NavigatorKey('test');
  render(<Navigator navigatorKey={key} observers={observers} home={<p>home page</p>} browserHistory={browserHistory} />);
  const navigator = key.current;
  if (!navigator) throw new Error('navigator did not mount');
  return navigator;
}

/**
 * The name ends up in `data-route-layer` and in the recorder's lines; the text matters only where
 * a test looks for the content.
 */
const page = (name: string, text = name) => new PageRoute({ builder: () => <p>{text}</p>, settings: { name } });

/**
 * Writes each observer call as one line, in call order. A null or unnamed route is written as "-",
 * so the home's own announcement reads "push / over -".
 */
function recorder() {
  const events: string[] = [];
  const name = (r: Route | null) => r?.settings.name ?? '-';
  const observer: NavigatorObserver = {
    didPush: (r, p) => events.push(`push ${name(r)} over ${name(p)}`),
    didPop: (r, p) => events.push(`pop ${name(r)} to ${name(p)}`),
    didRemove: (r, p) => events.push(`remove ${name(r)} above ${name(p)}`),
    didReplace: ({ newRoute, oldRoute }) => events.push(`replace ${name(oldRoute)} by ${name(newRoute)}`),
  };
  return { events, observer };
}

describe('Navigator', () => {
  it('tells its observers of every change and resolves each route with its result', async () => {
    const { events, observer } = recorder();
    // Seeding the home tells no observer; the mount effect announces it afterwards with a null
    // previous route. That is why the expected list starts before the first `push` below.
    const navigator = mount([observer]);
    const a = page('a');
    const aDone = navigator.push(a);
    const b = page('b');
    const bDone = navigator.push(b);
    act(() => navigator.pop('from b'));
    const c = page('c');
    const cDone = navigator.push(c);
    // `void` drops the promise that `replace` returns. If the callback returned it, `act` would
    // turn asynchronous and wait for a route that is still open.
    act(() => void navigator.replace({ oldRoute: c, newRoute: page('d') }, 'replaced'));
    // Here "a" lies under "d", so this removes from the middle of the stack. The previous route
    // reported is the one beneath it, "/", and not the top.
    act(() => navigator.removeRoute(a));
    expect(events).toEqual([
      'push / over -',
      'push a over /',
      'push b over a',
      'pop b to a',
      'push c over a',
      'replace c by d',
      'remove a above /',
    ]);
    await expect(bDone).resolves.toBe('from b');
    await expect(cDone).resolves.toBe('replaced');
    await expect(aDone).resolves.toBeUndefined();
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/', 'd']);
  });

  it('draws each route in its own layer in stack order, hiding the pages below the top page', () => {
    const navigator = mount();
    act(() => void navigator.push(page('a', 'page a')));
    act(() => void navigator.push(new PopupRoute({ builder: () => <p>pop-up</p>, settings: { name: 'menu' } })));
    const layers = [...document.querySelectorAll<HTMLElement>('[data-route-layer]')];
    expect(layers.map((l) => l.dataset.routeLayer)).toEqual(['/', 'a', 'menu']);
    // The topmost opaque route is "a" at index 1, so only index 0 is covered. The pop-up at index
    // 2 is not opaque and leaves the page under it visible.
    expect(layers.map((l) => l.style.visibility)).toEqual(['hidden', '', '']);
    expect(navigator.topLayerElement()).toBe(layers[2]);
    expect(layers[2]?.textContent).toBe('pop-up');
    expect(layers[1]?.contains(screen.getByText('page a'))).toBe(true);
  });

  it('closes local history entries before the route, and will not pop the first route', async () => {
    const navigator = mount();
    const removed = vi.fn();
    const home = navigator.routes[0]!;
    expect(navigator.canPop()).toBe(false);
    await expect(navigator.maybePop()).resolves.toBe(false);
    home.addLocalHistoryEntry({ onRemove: removed });
    expect(navigator.canPop()).toBe(true);
    // The async `act` is needed because `maybePop` awaits the route's consent before it pops. The
    // pop then consumes the history entry and returns before it touches the stack, so the home
    // stays.
    await act(async () => expect(await navigator.maybePop()).toBe(true));
    expect(removed).toHaveBeenCalledOnce();
    expect(navigator.routes).toEqual([home]);
  });

  it('keeps a route whose will-pop callback refuses', async () => {
    const navigator = mount();
    const route = page('a');
    act(() => void navigator.push(route));
    route.addWillPopCallback(() => false);
    // True means the back step was handled, not that the route closed; only the check of
    // `topRoute` shows the refusal.
    await act(async () => expect(await navigator.maybePop()).toBe(true));
    expect(navigator.topRoute).toBe(route);
  });

  it('shows overlay entries above the routes until they are removed', () => {
    const navigator = mount();
    const entry = new OverlayEntry(() => <p>banner</p>);
    act(() => navigator.overlay.insert(entry));
    expect(document.querySelector('[data-overlay]')?.textContent).toBe('banner');
    act(() => entry.remove());
    expect(entry.mounted).toBe(false);
    expect(screen.queryByText('banner')).toBeNull();
  });

  it('gives views a context with their navigator, route and a mounted check', () => {
    // TypeScript does not follow the assignment made inside `Probe` and still takes this for null
    // afterwards, hence the cast through `unknown`.
    let seen: ReturnType<typeof useBuildContext> | null = null;
    function Probe() {
      seen = useBuildContext();
      return null;
    }
    const navigator = mount();
    const route = new PageRoute({ builder: () => <Probe /> });
    act(() => void navigator.push(route));
    const context = seen as unknown as ReturnType<typeof useBuildContext>;
    expect(context.navigator).toBe(navigator);
    expect(context.rootNavigator).toBe(navigator);
    expect(context.route).toBe(route);
    expect(context.overlay).toBe(navigator.overlay);
    // `mounted` is a function, so the same held context can answer true here and false after the
    // pop.
    expect(context.mounted()).toBe(true);
    act(() => navigator.pop());
    expect(context.mounted()).toBe(false);
  });
});

describe('the browser back button', () => {
  // `history.back()` returns before the browser has moved, so the helper waits for `popstate`
  // inside an async `act`, which also flushes the redraws the pop causes.
  async function back() {
    await act(async () => {
      // The navigator listens from its mount, so by the time this listener hears the event it has heard it too.
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      window.history.back();
      await popped;
    });
  }

  // The rows hold factories, so each case gets a fresh route.
  it.each([
    ['a page', () => page('a')],
    ['a dialog', () => new DialogRoute({ builder: () => <p>question</p>, settings: { name: 'a' } })],
  ])('pops %s', async (_, make) => {
    const navigator: NavigatorState = mount([], true);
    const route = make();
    act(() => void navigator.push(route));
    expect(window.history.state).toEqual({ orvelNavDepth: 1 });
    await back();
    // `routes` drops a popped route at once, even while a dialog's layer is still drawn for its
    // exit animation.
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/']);
    await expect(route.popped).resolves.toBeUndefined();
  });

  it('takes back the entries of routes the app closed itself', async () => {
    const navigator = mount([], true);
    act(() => void navigator.push(page('a')));
    act(() => void navigator.push(page('b')));
    expect(window.history.state).toEqual({ orvelNavDepth: 2 });
    act(() => navigator.pop());
    // The entry of "b" is gone again, so the next back press lands on "a"'s and closes "a".
    await waitFor(() => expect(window.history.state).toEqual({ orvelNavDepth: 1 }));
    await back();
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(['/']);
    // The entry under the first push may carry no state at all, which counts as depth 0.
    await waitFor(() => expect(window.history.state?.orvelNavDepth ?? 0).toBe(0));
  });

  it('keeps a route whose will-pop callback fails, logs the failure and puts its history entry back', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so the former one is put back in `finally`, even
    // when an expectation fails.
    const previous = setDebugLogSink((line) => lines.push(line));
    try {
      const navigator = mount([], true);
      const route = page('a');
      act(() => void navigator.push(route));
      route.addWillPopCallback(() => Promise.reject(new Error('the form could not be checked')));
      await back();
      await waitFor(() => expect(lines).toEqual(['navigator back: the form could not be checked']));
      expect(navigator.topRoute).toBe(route);
      // The browser has already stepped back by the time the callback rejects. With "a" still open
      // the depth must return to 1, or the next back press would have no entry to consume.
      await waitFor(() => expect(window.history.state).toEqual({ orvelNavDepth: 1 }));
    } finally {
      setDebugLogSink(previous);
    }
  });
});

describe('a modal bottom sheet whose barrier does not dismiss it', () => {
  // Both events start from the sheet's text: Escape bubbles up to the modal, while the tap has to
  // be sent to the backdrop, found through the modal's root.
  it.each([
    ['Escape closes it', (sheet: HTMLElement) => fireEvent.keyDown(sheet, { key: 'Escape' }), true],
    ['a tap on the barrier does not', (sheet: HTMLElement) => fireEvent.click(sheet.closest('.MuiModal-root')!.querySelector('.MuiBackdrop-root')!), false],
  ])('%s', async (_what, act_, closes) => {
    const navigator = mount();
    const route = new ModalBottomSheetRoute({ builder: () => <p>sheet body</p>, barrierDismissible: false });
    act(() => void navigator.push(route));
    act_(screen.getByText('sheet body'));
    // Closing goes through `maybePop`, which pops only after an await. This empty async `act` lets
    // that finish; without it the Escape case would compare too early.
    await act(async () => {});
    expect(navigator.topRoute === route).toBe(!closes);
  });
});

it('keeps the state of a page hidden under another', () => {
  function Counter() {
    const [n, setN] = useState(0);
    return <button onClick={() => setN(n + 1)}>count {n}</button>;
  }
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<Counter />} browserHistory={false} />);
  // Raises the count to 1 before the page is covered. A remounted home would start again at "count
  // 0", so finding "count 1" at the end proves it stayed mounted.
  act(() => screen.getByText('count 0').click());
  act(() => void key.current!.push(page('a')));
  act(() => key.current!.pop());
  return waitFor(() => expect(screen.getByText('count 1')).toBeTruthy());
});

it('draws what a page did from its own mount effect', () => {
  function Eager() {
    const context = useBuildContext();
    // Child effects run before the parent's, so both calls happen before the navigator has
    // subscribed to its own state and overlay. The context is memoized, so the redraws they cause
    // do not run the effect again while its parts stay the same.
    useEffect(() => {
      context.overlay?.insert(new OverlayEntry(() => <p>early banner</p>));
      void context.navigator?.push(new PopupRoute({ builder: () => <p>early pop-up</p> }));
    }, [context]);
    return null;
  }
  render(<Navigator home={<Eager />} browserHistory={false} />);
  expect(screen.getByText('early banner')).toBeTruthy();
  expect(screen.getByText('early pop-up')).toBeTruthy();
});
