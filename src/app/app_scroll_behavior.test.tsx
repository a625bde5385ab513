// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../ui_kit/theme';
import { DialogRoute, ModalBottomSheetRoute, Navigator, NavigatorKey, PageRoute, PopupRoute, type Route } from '../toolkit/navigator';
import { NoScrollbars, ScrollConfiguration, Scrollable } from '../toolkit/scroll_view';
import { AppScrollBehavior } from './app_scroll_behavior';

/**
 * The label ends up as the aria-label that scrollbarOf searches for, so it must be unique among
 * the lists a test draws.
 */
function list(label: string): ReactNode {
  return (
    <Scrollable aria-label={label} style={{ height: 200 }}>
      {Array.from({ length: 50 }, (_, i) => (
        <div key={i}>Row {i}</div>
      ))}
    </Scrollable>
  );
}

/**
 * The behaviour is set above whatever a test renders, so a route pushed later into a Navigator
 * inside it picks it up as well.
 */
function AppScrolling({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={AppTheme.light}>
      <ScrollConfiguration behavior={AppScrollBehavior}>{children}</ScrollConfiguration>
    </ThemeProvider>
  );
}

/**
 * Reads the axis from the nearest element around the list that carries the scrollbar's attribute,
 * or null when there is none. A list that was not drawn throws instead, so a null expectation
 * cannot pass just because the list is absent.
 */
function scrollbarOf(label: string): string | null {
  const viewport = document.querySelector(`[aria-label="${label}"]`);
  if (!viewport) throw new Error(`no scrollable "${label}"`);
  return viewport.closest('[data-always-scrollbar]')?.getAttribute('data-always-scrollbar') ?? null;
}

describe('AppScrollBehavior', () => {
  // Dialogs and bottom sheets are named apart in isBarePopup and keep the bar. Only the plain
  // PopupRoute falls through to the platform's own behaviour, which leaves no such attribute,
  // hence null.
  it.each<[string, string | null, (builder: () => ReactNode) => Route]>([
    ['a page', 'vertical', (builder) => new PageRoute({ builder })],
    ['a dialog', 'vertical', (builder) => new DialogRoute({ builder })],
    ['a bottom sheet', 'vertical', (builder) => new ModalBottomSheetRoute({ builder })],
    ['a bare pop-up', null, (builder) => new PopupRoute({ builder })],
  ])('a list in %s gets scrollbar %s', async (_where, expected, makeRoute) => {
    const key = new NavigatorKey('test');
    render(
      <AppScrolling>
        <Navigator navigatorKey={key} home={() => <p>home</p>} browserHistory={false} />
      </AppScrolling>,
    );
    // The result of push is not awaited; the async act lets the pushed route render before the
    // list is looked up.
    await act(async () => {
      void key.current?.push(makeRoute(() => list('routed')));
    });
    expect(scrollbarOf('routed')).toBe(expected);
  });

  // Both lists stand in the same home route, so the marker is the only thing that can make their
  // results differ.
  it('leaves out the scrollbar below a NoScrollbars marker, and only there', () => {
    render(
      <AppScrolling>
        <Navigator
          home={() => (
            <>
              {list('plain')}
              <NoScrollbars>
                <div>{list('marked')}</div>
              </NoScrollbars>
            </>
          )}
          browserHistory={false}
        />
      </AppScrolling>,
    );
    expect([scrollbarOf('plain'), scrollbarOf('marked')]).toEqual(['vertical', null]);
  });

  // No Navigator surrounds this list. A null route does not count as a bare pop-up, so the bar is
  // still added, and "right" has to come out as the horizontal axis.
  it('follows the axis of a horizontal list', () => {
    render(
      <AppScrolling>
        <Scrollable aria-label="row" axisDirection="right">
          <span>a</span>
        </Scrollable>
      </AppScrolling>,
    );
    expect(scrollbarOf('row')).toBe('horizontal');
  });
});
