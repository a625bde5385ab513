// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { IconButton } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { DisplayOverride } from '../../toolkit/display';
import { Navigator } from '../../toolkit/navigator';
import { SizedBox } from '../../toolkit/sized_box';
import { OrvelHints } from '../hints/hints';
import { AppTheme } from '../theme';
import { BarAction, OrvelAppBar, type OrvelAppBarProps } from './app_bar';

/** Stands in for the browser's observer: the test says what width the bar is given. */
class FakeResizeObserver {
  /**
   * Static, so a test can reach the observers that components create inside their own effects. An
   * observer joins on `observe` and leaves on `disconnect`, so an unmounted bar gets no further
   * reports.
   */
  static all = new Set<FakeResizeObserver>();
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe() {
    FakeResizeObserver.all.add(this);
  }
  unobserve() {}
  disconnect() {
    FakeResizeObserver.all.delete(this);
  }
  static resize(width: number) {
    for (const observer of FakeResizeObserver.all) {
      // The bar reads nothing but `contentRect.width` of the last entry, so one partial entry is
      // enough. Every registered observer receives the same width, whichever element it watches.
      observer.callback([{ contentRect: { width } } as ResizeObserverEntry], observer as unknown as ResizeObserver);
    }
  }
}

beforeEach(() => {
  // Has to be in place before a bar is rendered, because the bar creates its observer in a layout
  // effect at mount.
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});

afterEach(() => {
  // The set outlives a single test, so observers left in it would be called by the next test's
  // `resize`.
  FakeResizeObserver.all.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A plain button rather than a `BarAction`: the bar counts it as 48 wide and never moves it into
 * "More".
 */
const iconButton = (label: string) => (
  <IconButton aria-label={label}>
    <SettingsRounded />
  </IconButton>
);

/**
 * A null `width` sends no size report at all, so the bar's measured width stays null and the
 * fitting has `screenWidth` to go by.
 */
function showBar(props: OrvelAppBarProps, width: number | null, screenWidth = 412) {
  const view = render(
    <ThemeProvider theme={AppTheme.light}>
      <DisplayOverride override={{ width: screenWidth }}>
        <Navigator home={() => <OrvelAppBar {...props} />} browserHistory={false} />
      </DisplayOverride>
    </ThemeProvider>,
  );
  // The report sets state in the bar from outside React's own events; `act` makes the new layout
  // complete before the caller reads it.
  if (width !== null) act(() => FakeResizeObserver.resize(width));
  return view;
}

/** The bar's actions as read from left to right. */
function actionLabels(): string[] {
  // The back and forward buttons sit in the title row, outside this element, so they never appear
  // among the labels.
  const row = document.querySelector('[data-bar-actions]');
  if (!(row instanceof HTMLElement)) throw new Error('no action row');
  return within(row)
    .getAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? '');
}

const noop = () => {};

describe('OrvelAppBar fits its actions to its width', () => {
  it.each<[string, OrvelAppBarProps, number | null, number, string[]]>([
    ['a wide bar shows every action', { title: 'Music', actions: [iconButton('Music settings')], showHints: true }, 412, 412, ['Music settings', 'Show hints']],
    [
      'a narrow bar with nav buttons moves "Show hints" into "More" and keeps the icon buttons',
      { title: 'Music settings', actions: [iconButton('Sort'), iconButton('Music settings')], showHints: true, showNav: true },
      220,
      412,
      ['Sort', 'Music settings', 'More'],
    ],
    [
      'when even the other views exceed the room every bar action overflows and "More" still shows',
      {
        title: 'Crowded',
        actions: [<BarAction key="s" icon={StarRounded} label="Star" onPressed={noop} />, iconButton('One'), iconButton('Two'), iconButton('Three')],
        showHints: true,
        showNav: true,
      },
      200,
      412,
      ['More', 'One', 'Two', 'Three'],
    ],
    [
      '"More" goes right after the last bar action, views after it stay on its right',
      {
        title: 'List',
        actions: [<BarAction key="s" icon={SortRounded} label="Sort" onPressed={noop} />, iconButton('Settings'), <SizedBox key="g" width={8} />],
        showHints: true,
      },
      150,
      412,
      ['More', 'Settings'],
    ],
    ['an unbounded bar counts as a wide screen', { title: 'Music', actions: [iconButton('Music settings')], showHints: true, showNav: true }, null, 412, ['Music settings', 'Show hints']],
    ['an unbounded bar counts as a narrow screen', { title: 'Music', actions: [iconButton('Music settings')], showHints: true, showNav: true }, null, 180, ['Music settings', 'More']],
  ])('%s', (_case, props, width, screenWidth, expected) => {
    // "Show hints" is itself a `BarAction`, inserted after the caller's last one, or at the end
    // when there is none. In the "List" case the order is Sort, Show hints, Settings, gap; the
    // first two overflow at 150, and "More" takes their place before Settings.
    showBar(props, width, screenWidth);
    expect(actionLabels()).toEqual(expected);
  });

  it('lays itself out again when its width changes', () => {
    showBar({ title: 'Music', actions: [iconButton('Music settings')], showHints: true, showNav: true }, 412);
    expect(actionLabels()).toEqual(['Music settings', 'Show hints']);
    act(() => FakeResizeObserver.resize(190));
    expect(actionLabels()).toEqual(['Music settings', 'More']);
    // Growing again must bring "Show hints" back: the fit is worked out from the full action list
    // on each render, not from what was left after the last one.
    act(() => FakeResizeObserver.resize(500));
    expect(actionLabels()).toEqual(['Music settings', 'Show hints']);
  });
});

describe('OrvelAppBar', () => {
  it.each<[string, boolean, string[]]>([
    ['the caller’s bar action and "Show hints"', true, ['Star', 'Show hints']],
    ['"Show hints" alone', false, ['Show hints']],
  ])('lists %s in "More" and runs the chosen one', async (_case, withStar, expected) => {
    const star = vi.fn();
    // The spy works because the button looks up `OrvelHints.show` when pressed; the mock also
    // keeps real hints from opening.
    const show = vi.spyOn(OrvelHints, 'show').mockResolvedValue();
    const starAction = <BarAction key="s" icon={StarRounded} label="Star" onPressed={star} />;
    // At 190 each `BarAction` overflows, so the menu holds Star and then "Show hints", or "Show
    // hints" alone, while One stays in the bar.
    showBar({ title: 'Crowded', actions: withStar ? [starAction, iconButton('One')] : [iconButton('One')], showHints: true, showNav: true }, 190);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    const entries = await screen.findAllByRole('menuitem');
    expect(entries.map((entry) => entry.textContent)).toEqual(expected);
    expect(entries.every((entry) => entry.querySelector('[data-orvel-icon-circle]'))).toBe(true);
    fireEvent.click(entries[0] as HTMLElement);
    // The bar awaits the menu's answer before it runs the chosen action, so the call may come some
    // time after the click. The first expected label tells which of the two mocks must have run.
    await vi.waitFor(() => expect(expected[0] === 'Star' ? star : show).toHaveBeenCalledOnce());
  });

  it('opens the hints of its own screen from "Show hints"', () => {
    const show = vi.spyOn(OrvelHints, 'show').mockResolvedValue();
    showBar({ title: 'Music', showHints: true }, 412);
    fireEvent.click(screen.getByRole('button', { name: 'Show hints' }));
    expect(show).toHaveBeenCalledOnce();
    // The argument is the bar's own build context, whose route here is the navigator's home, named
    // "/".
    expect(show.mock.calls[0]?.[0].route?.settings.name).toBe('/');
  });

  it.each<[string, OrvelAppBarProps, string[]]>([
    ['the title, once, as a header', { title: 'Music settings', showNav: true }, ['Back', 'Forward']],
    ['a title view in the title’s place', { title: 'Playlist', titleView: <span>Road trip</span> }, []],
  ])('reads %s', (_case, props, navButtons) => {
    showBar(props, 412);
    const header = screen.getByRole('heading', { name: props.title });
    // The navigation buttons are inside the heading element. Without `showNav` a gap takes their
    // place, which gives the empty list.
    expect(within(header).queryAllByRole('button').map((b) => b.closest('[data-tooltip]')?.getAttribute('data-tooltip'))).toEqual(navButtons);
    // the title text is not read a second time
    expect(screen.queryAllByText(props.title).every((text) => text.closest('[aria-hidden="true"]'))).toBe(true);
    // The heading keeps `title` as its accessible name even when a view is drawn instead, so the
    // view's text is looked up separately.
    if (props.titleView) expect(within(header).getByText('Road trip')).toBeTruthy();
  });

  it('shows no title text for an empty title but keeps the leading gap', () => {
    // Null counts as no title view, just like undefined, so the bar falls through to the empty
    // title and draws neither.
    const view: ReactNode = null;
    showBar({ title: '', titleView: view }, 412);
    expect(screen.queryByRole('heading')).toBeNull();
    // With an empty title the title row has no heading role to be found by, so it is reached as
    // the element just before the action row.
    const titleRow = document.querySelector('[data-orvel-app-bar] [data-bar-actions]')?.previousElementSibling;
    expect(titleRow?.firstElementChild?.getAttribute('style')).toContain('width: 16px');
  });
});

describe('OrvelAppBar.widthOf', () => {
  it.each<[string, number, ReactNode]>([
    ['a bar action', 48, <BarAction icon={StarRounded} label="Star" onPressed={noop} />],
    ['a gap', 12, <SizedBox width={12} />],
    ['a gap without a width', 0, <SizedBox height={4} />],
    ['an icon button', 48, iconButton('Any')],
    ['any other view', 48, <span>text</span>],
  ])('counts %s as %d', (_what, width, view) => {
    // `widthOf` compares the element's type and reads its props without rendering it, so no theme
    // or navigator is needed here. A `SizedBox` with just a height counts as 0, not as a button's
    // 48.
    expect(OrvelAppBar.widthOf(view)).toBe(width);
  });
});
