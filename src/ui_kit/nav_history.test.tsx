// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DialogRoute, Navigator, PageRoute, PopupRoute, type NavigatorState, type Route } from '../toolkit/navigator';
import { setDebugLogSink } from '../toolkit/debug_log';
import { NavButtons } from './nav_buttons';
import { NavHistory } from './nav_history';
import { AppTheme, KitThemeProvider } from './theme';

/**
 * Each page draws its own pair of buttons, so with several pages mounted a lookup by label has to
 * be limited to the top one.
 */
function Page({ title }: { title: string }) {
  return (
    <div>
      <NavButtons foregroundColor="#000000" />
      <h1>{title}</h1>
    </div>
  );
}

/**
 * The name goes into both the heading and the route settings, so a test can check what is drawn as
 * well as what the navigator holds.
 */
const page = (name: string, args?: unknown) =>
  new PageRoute({ builder: () => <Page title={name} />, settings: { name, arguments: args } });

/**
 * The navigator gets both its key and its observer from `NavHistory`, which ties the shared
 * history to this one navigator. The key is filled in by rendering, so it can be read only
 * afterwards.
 */
function mount(): NavigatorState {
  render(
    <KitThemeProvider theme={AppTheme.light}>
      <Navigator
        navigatorKey={NavHistory.navigatorKey}
        observers={[NavHistory.instance]}
        home={<Page title="home" />}
        browserHistory={false}
      />
    </KitThemeProvider>,
  );
  return NavHistory.navigatorKey.current!;
}

/**
 * An empty async `act` lets pending promises and the renders they cause finish before the next
 * check.
 */
const settle = () => act(async () => {});
const top = (navigator: NavigatorState) => navigator.topRoute?.settings;
// The buttons of the page on top; the pages below are hidden but stay mounted.
const button = (navigator: NavigatorState, label: string) =>
  navigator.topLayerElement()!.querySelector<HTMLElement>(`[data-tooltip="${label}"]`)!;
/**
 * The labelled element is the button itself when enabled but a wrapper around it when disabled, so
 * the inner button is tried first and the element itself second.
 */
const forwardEnabled = (navigator: NavigatorState) =>
  !(button(navigator, 'Forward').querySelector('button') ?? button(navigator, 'Forward')).hasAttribute('disabled');

/**
 * The button is looked up anew on each press, because the page on top changes between presses.
 * Going back finishes asynchronously, hence the wait at the end.
 */
async function press(navigator: NavigatorState, label: 'Back' | 'Forward') {
  const target = button(navigator, label);
  await userEvent.click(target.querySelector('button') ?? target);
  await settle();
}

// The history is one shared instance; without the reset, pages left in one test could be reopened
// in the next.
beforeEach(() => NavHistory.resetForTests());

describe('NavHistory', () => {
  it('reopens pages left by going back with their settings, in order, again and again', async () => {
    const navigator = mount();
    act(() => void navigator.push(page('A', { id: 1 })));
    act(() => void navigator.push(page('B', { id: 2 })));
    await press(navigator, 'Back');
    await press(navigator, 'Back');
    expect(top(navigator)?.name).toBe('/');
    // B was left first and A last, so the stack holds two pages and hands back the last one left:
    // A, then B.
    expect(NavHistory.instance.forwardCount).toBe(2);
    await press(navigator, 'Forward');
    expect(top(navigator)).toEqual({ name: 'A', arguments: { id: 1 } });
    await press(navigator, 'Forward');
    expect(top(navigator)).toEqual({ name: 'B', arguments: { id: 2 } });
    expect(screen.getAllByRole('heading').at(-1)?.textContent).toBe('B');
    expect(forwardEnabled(navigator)).toBe(false);
    // A reopened page must go onto the forward stack again when it is left, or the second round
    // would find nothing to reopen.
    for (let i = 0; i < 3; i++) {
      await press(navigator, 'Back');
      expect(top(navigator)?.name).toBe('A');
      await press(navigator, 'Forward');
      expect(top(navigator)?.name).toBe('B');
    }
  });

  it('empties the forward stack when a new page opens', async () => {
    const navigator = mount();
    act(() => void navigator.push(page('A')));
    await press(navigator, 'Back');
    expect(forwardEnabled(navigator)).toBe(true);
    act(() => void navigator.push(page('C')));
    await settle();
    expect(NavHistory.canForward).toBe(false);
    expect(forwardEnabled(navigator)).toBe(false);
  });

  it('does not reopen a page that was closed with a result', async () => {
    const navigator = mount();
    act(() => void navigator.push(page('picker')));
    // Popping with a value marks the page as finished, unlike the "Back" button, which leaves it
    // open to return to.
    act(() => navigator.pop('chosen'));
    await settle();
    expect(NavHistory.canForward).toBe(false);
  });

  const dialog = () => new DialogRoute({ builder: () => <p>question</p> });
  const menu = () => new PopupRoute({ builder: () => <p>menu</p> });
  // Every case starts with page A waiting on the forward stack; the boolean tells whether it is
  // still there afterwards. Dialogs and menus that merely open and close leave it alone, even when
  // the menu closes with a result (`pop(1)`), while replacing or removing a route empties it.
  it.each<[string, (navigator: NavigatorState) => void, boolean]>([
    ['opening and closing a dialog', (n) => (void n.push(dialog()), n.pop()), true],
    ['opening and closing a menu', (n) => (void n.push(menu()), n.pop(1)), true],
    ['replacing a dialog', (n) => { const d: Route = dialog(); void n.push(d); void n.replace({ oldRoute: d, newRoute: menu() }); }, false],
    ['removing a page', (n) => { const p = page('D'); void n.push(p); n.removeRoute(p); }, false],
  ])('%s keeps the forward stack: %s', async (_, step, kept) => {
    const navigator = mount();
    act(() => void navigator.push(page('A')));
    await press(navigator, 'Back');
    act(() => step(navigator));
    await settle();
    expect(NavHistory.canForward).toBe(kept);
  });
});

describe('NavButtons', () => {
  it('shows a disabled "Back" on the first page and an enabled one above it', async () => {
    const navigator = mount();
    const back = button(navigator, 'Back');
    expect(back.querySelector('button')?.hasAttribute('disabled')).toBe(true);
    act(() => void navigator.push(page('A')));
    // Looked up again, since the first lookup belongs to the home page, now covered by A.
    const backAbove = button(navigator, 'Back');
    expect(backAbove.tagName).toBe('BUTTON');
    expect(backAbove.hasAttribute('disabled')).toBe(false);
  });

  it('keeps the page when its will-pop callback fails on "Back", and logs the failure', async () => {
    const lines: string[] = [];
    // The setter returns the sink it replaces, and `finally` puts that back even when an
    // expectation fails, so later tests don't log into this array.
    const previous = setDebugLogSink((line) => lines.push(line));
    try {
      const navigator = mount();
      const route = page('A');
      act(() => void navigator.push(route));
      // The rejection must count as a refusal to leave: it is caught and logged with its message,
      // and the very same route object stays on top, not a reopened copy.
      route.addWillPopCallback(() => Promise.reject(new Error('draft not saved')));
      await press(navigator, 'Back');
      await settle();
      expect(lines).toEqual(['navigator back: draft not saved']);
      expect(navigator.topRoute).toBe(route);
    } finally {
      setDebugLogSink(previous);
    }
  });
});
