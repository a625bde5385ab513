// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { DisplayOverride, TimeOfDayText, formatTimeOfDay, DeviceDisplay } from '../toolkit/display';
import { RouteDisplay } from './app';

/**
 * Date counts months from zero, so 11 is December. The hour is local to the machine running the
 * test: 21 becomes 21 - 12 = 9 PM in the short form, and minute 5 has to be padded to 05 in both.
 */
const evening = new Date(2026, 11, 19, 21, 5);

describe('time of day', () => {
  it.each([
    [false, '9:05 PM'],
    [true, '21:05'],
  ])('24-hour flag %s shows %s', (flag, text) => {
    expect(formatTimeOfDay(evening, { alwaysUse24HourFormat: flag })).toBe(text);
  });

  // Both spans sit under the same outer override of true. The second also has RouteDisplay's own
  // override of false, which is nearer and wins.
  it('uses the 12-hour form inside a route even when the device is set to 24-hour time', () => {
    render(
      <DeviceDisplay>
        <DisplayOverride override={{ alwaysUse24HourFormat: true }}>
          <span data-testid="device">
            <TimeOfDayText date={evening} />
          </span>
          <RouteDisplay>
            <span data-testid="route">
              <TimeOfDayText date={evening} />
            </span>
          </RouteDisplay>
        </DisplayOverride>
      </DeviceDisplay>,
    );
    expect(screen.getByTestId('device').textContent).toBe('21:05');
    expect(screen.getByTestId('route').textContent).toBe('9:05 PM');
  });
});
