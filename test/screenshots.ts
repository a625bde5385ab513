/**
 * Screenshots that are checked, not only written: the screen is drawn in the asked look (a light look is bright
 * on the whole, a dark one dark), it is not a blank page, and nothing is wider than the phone.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';

/** Mean luminance (0 to 255) and entropy (bits) of a picture. */
export async function pictureStats(png: Buffer): Promise<{ luminance: number; entropy: number }> {
  const stats = await sharp(png).removeAlpha().stats();
  const [red, green, blue] = stats.channels.map((channel) => channel.mean);
  return { luminance: 0.2126 * red! + 0.7152 * green! + 0.0722 * blue!, entropy: stats.entropy };
}

/** Writes the page's screenshot to `file` and checks it against the look it should be in. */
export async function checkedShot(page: Page, file: string, scheme: 'light' | 'dark'): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const png = await page.screenshot({ path: file });
  const { luminance, entropy } = await pictureStats(png);
  const name = path.basename(file);
  // A light screen under a dialog's scrim still comes out near 120, a dark one below 60.
  if (scheme === 'light') expect(luminance, `${name} is drawn dark`).toBeGreaterThan(100);
  else expect(luminance, `${name} is drawn light`).toBeLessThan(100);
  expect(entropy, `${name} is a blank screen`).toBeGreaterThan(0.5);
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow, `${name} is wider than the screen`).toBeLessThanOrEqual(0);
}
