// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ReactNode } from 'react';
import { DialogRoute, ModalBottomSheetRoute, Navigator, NavigatorKey, PageRoute, PopupRoute, type Route } from '../toolkit/navigator';
import { NoScrollbars, ScrollConfiguration, Scrollable } from '../toolkit/scroll_view';
import { AppScrollBehavior } from './app_scroll_behavior';

function list(label: string): ReactNode {
  return (
    <Scrollable aria-label={label} style={{ height: 200 }}>
      {Array.from({ length: 50 }, (_, i) => (
        <div key={i}>Row {i}</div>
      ))}
    </Scrollable>
  );
}

function scrollbarOf(label: string): string | null {
  const viewport = document.querySelector(`[aria-label="${label}"]`);
  if (!viewport) throw new Error(`no scrollable "${label}"`);
  return viewport.closest('[data-always-scrollbar]')?.getAttribute('data-always-scrollbar') ?? null;
}

describe('AppScrollBehavior', () => {
  it.each<[string, (builder: () => ReactNode) => Route, string | null]>([
    ['a page', (builder) => new PageRoute({ builder }), 'vertical'],
    ['a dialog', (builder) => new DialogRoute({ builder }), 'vertical'],
    ['a bottom sheet', (builder) => new ModalBottomSheetRoute({ builder }), 'vertical'],
    ['a bare pop-up', (builder) => new PopupRoute({ builder }), null],
  ])('a list in %s gets scrollbar %s', async (_where, makeRoute, expected) => {
    const key = new NavigatorKey('test');
    render(
      <ScrollConfiguration behavior={AppScrollBehavior}>
        <Navigator navigatorKey={key} home={() => <p>home</p>} browserHistory={false} />
      </ScrollConfiguration>,
    );
    await act(async () => {
      void key.current?.push(makeRoute(() => list('routed')));
    });
    expect(scrollbarOf('routed')).toBe(expected);
  });

  it('leaves out the scrollbar below a NoScrollbars marker, and only there', () => {
    render(
      <ScrollConfiguration behavior={AppScrollBehavior}>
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
      </ScrollConfiguration>,
    );
    expect([scrollbarOf('plain'), scrollbarOf('marked')]).toEqual(['vertical', null]);
  });

  it('follows the axis of a horizontal list', () => {
    render(
      <ScrollConfiguration behavior={AppScrollBehavior}>
        <Scrollable aria-label="row" axisDirection="right">
          <span>a</span>
        </Scrollable>
      </ScrollConfiguration>,
    );
    expect(scrollbarOf('row')).toBe('horizontal');
  });
});
