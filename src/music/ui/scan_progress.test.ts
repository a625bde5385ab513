/*
 * Checks the hand-made thousands grouping of the scan text on counts from 0 to 1,234,567.
 */
import { describe, expect, it } from 'vitest';
import { scanningText } from './scan_progress';

describe('scanningText', () => {
  it.each([
    [0, 'Scanning\u2026 0 files'],
    [7, 'Scanning\u2026 7 files'],
    [999, 'Scanning\u2026 999 files'],
    [1000, 'Scanning\u2026 1,000 files'],
    [12400, 'Scanning\u2026 12,400 files'],
    [123456, 'Scanning\u2026 123,456 files'],
    [1234567, 'Scanning\u2026 1,234,567 files'],
  ])('groups %i in thousands as the device shows it', (files, text) => {
    expect(scanningText(files)).toBe(text);
    // Holds the table itself to the platform's en-US grouping, which scanningText imitates without
    // calling it.
    expect(text).toBe(`Scanning\u2026 ${files.toLocaleString('en-US')} files`);
  });
});
