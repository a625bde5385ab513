// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { useBuildContext } from './navigator';
import { TabController, TabControllerScope } from './tab_controller';

describe('TabController', () => {
  it.each([
    { to: 3, index: 3, notified: 1 },
    { to: 0, index: 0, notified: 0 },
    { to: 9, index: 5, notified: 1 },
    { to: -2, index: 0, notified: 0 },
    { to: 2.6, index: 3, notified: 1 },
    { to: Number.NaN, index: 0, notified: 0 },
  ])('switching to $to selects $index', ({ to, index, notified }) => {
    // Starts at tab 0, so a target that ends up at 0 changes nothing and stays silent: -2 is
    // clamped to 0, which is already selected. 9 is clamped to 5, a real change with one
    // notification.
    const controller = new TabController(6);
    let count = 0;
    controller.addListener(() => count++);
    controller.index = to;
    expect(controller.index).toBe(index);
    expect(count).toBe(notified);
  });

  it('remembers how the last change is to be shown', () => {
    // Starts at tab 2 so that moving to 1 is a real change; a move to the selected tab returns
    // before its animation is stored.
    const controller = new TabController(6, 2);
    controller.animateTo(1, { durationMs: 300, curve: 'ease' });
    expect(controller.animation).toEqual({ durationMs: 300, curve: 'ease' });
    controller.index = 4;
    expect(controller.animation.durationMs).toBe(0);
  });

  it('refuses a strip without tabs', () => {
    // With no tabs, clamping would give a selected index of -1, so the length is checked first.
    expect(() => new TabController(0)).toThrow(RangeError);
  });

  it('is in the build context of views below its scope, and absent elsewhere', () => {
    const controller = new TabController(6);
    const wrapper = ({ children }: { children: ReactNode }) => <TabControllerScope controller={controller}>{children}</TabControllerScope>;
    expect(renderHook(() => useBuildContext(), { wrapper }).result.current.tabController).toBe(controller);
    expect(renderHook(() => useBuildContext()).result.current.tabController).toBeNull();
  });
});
