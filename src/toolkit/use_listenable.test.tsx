// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ValueNotifier, type Listenable } from './change_notifier';
import { useListenable, useListenableSelect } from './use_listenable';

/**
 * Counts its renders in an object the test owns, so the count can be read from outside and is not
 * itself state that would cause a render.
 */
function Counter({ notifier, renders }: { notifier: ValueNotifier<number> | null; renders: { count: number } }) {
  useListenable(notifier);
  renders.count += 1;
  return <span data-testid="value">{notifier ? notifier.value : 'none'}</span>;
}

describe('useListenable', () => {
  it('re-renders on every notification and unsubscribes on unmount', () => {
    const notifier = new ValueNotifier(0);
    const renders = { count: 0 };
    const { unmount } = render(<Counter notifier={notifier} renders={renders} />);
    expect(screen.getByTestId('value').textContent).toBe('0');
    // Later counts are compared with this one, so the test does not depend on how many renders
    // mounting takes.
    const before = renders.count;
    act(() => {
      notifier.value = 5;
    });
    expect(screen.getByTestId('value').textContent).toBe('5');
    expect(renders.count).toBe(before + 1);
    // The value stays 5, but the listener raises the hook's version, and that number is the
    // snapshot React compares.
    act(() => notifier.notifyListeners()); // a change without a new value still re-renders
    expect(renders.count).toBe(before + 2);
    expect(notifier.hasListeners).toBe(true);
    unmount();
    expect(notifier.hasListeners).toBe(false);
  });

  it('accepts no listenable', () => {
    render(<Counter notifier={null} renders={{ count: 0 }} />);
    expect(screen.getByTestId('value').textContent).toBe('none');
  });

  it('moves to a new listenable', () => {
    const first = new ValueNotifier(1);
    const second = new ValueNotifier(2);
    const renders = { count: 0 };
    const { rerender } = render(<Counter notifier={first} renders={renders} />);
    // The hook's subscribe function is memoised on the listenable, so a new notifier gives a new
    // function, and React drops the old subscription before making the next.
    rerender(<Counter notifier={second} renders={renders} />);
    expect(first.hasListeners).toBe(false);
    expect(second.hasListeners).toBe(true);
    act(() => {
      second.value = 3;
    });
    expect(screen.getByTestId('value').textContent).toBe('3');
    // Checked by the compiler only: a `ValueNotifier` must be assignable to `Listenable`.
    const _fits: Listenable = first;
  });
});

describe('useListenableSelect', () => {
  function Picker({ notifier, renders }: { notifier: ValueNotifier<{ list: readonly number[]; tick: number }>; renders: { count: number } }) {
    // The selector builds a new tuple on each call. The hook hands back the earlier tuple while
    // its items are identical; otherwise React would see a changed snapshot every time it asked.
    const [list] = useListenableSelect(notifier, () => [notifier.value.list] as const);
    renders.count += 1;
    return <span data-testid="picked">{list.join(',')}</span>;
  }

  it('re-renders only when what it reads changes identity', () => {
    const list = [1, 2];
    const notifier = new ValueNotifier({ list: list as readonly number[], tick: 0 });
    const renders = { count: 0 };
    render(<Picker notifier={notifier} renders={renders} />);
    const before = renders.count;
    act(() => {
      // A new outer object around the same array: the tick differs, but the one selected item is
      // identical, so no render follows.
      notifier.value = { list, tick: 1 };
    });
    expect(renders.count).toBe(before);
    act(() => {
      notifier.value = { list: [3], tick: 2 };
    });
    expect(renders.count).toBe(before + 1);
    expect(screen.getByTestId('picked').textContent).toBe('3');
  });
});
