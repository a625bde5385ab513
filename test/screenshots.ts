/**
 * Screenshots that are checked, not only written: the screen is drawn in the asked look (a light look is bright
 * on the whole, a dark one dark), it is not a blank page, and nothing is wider than the phone. For a stronger
 * check a test reads the colours drawn where a known element stands and compares them with the theme's.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';
import { generateScheme, type OrvelColorScheme } from '../src/ui_kit/colors';

/** Mean luminance (0 to 255) and entropy (bits) of a picture. */
export async function pictureStats(png: Buffer): Promise<{ luminance: number; entropy: number }> {
  const stats = await sharp(png).removeAlpha().stats();
  const [red, green, blue] = stats.channels.map((channel) => channel.mean);
  return { luminance: 0.2126 * red! + 0.7152 * green! + 0.0722 * blue!, entropy: stats.entropy };
}

/** Writes the page's screenshot to `file`, checks it against the look it should be in, and hands it back. */
export async function checkedShot(page: Page, file: string, scheme: 'light' | 'dark'): Promise<Shot> {
  await mkdir(path.dirname(file), { recursive: true });
  const png = await page.screenshot({ path: file });
  const { luminance, entropy } = await pictureStats(png);
  const name = path.basename(file);
  // A light screen under a dialog's scrim still comes out near 120, a dark one below 60.
  if (scheme === 'light') expect(luminance, `${name} is drawn dark`).toBeGreaterThan(100);
  else expect(luminance, `${name} is drawn light`).toBeLessThan(100);
  // A page of one colour has none; the sparsest screen shot here (a few app bars on white) comes out near 0.46.
  expect(entropy, `${name} is a blank screen`).toBeGreaterThan(0.25);
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow, `${name} is wider than the screen`).toBeLessThanOrEqual(0);
  return new Shot(png, name, page.viewportSize()?.width ?? 412);
}

/** The kit's colour scheme of a look, as the page should draw it. */
export const schemeOf = (look: 'light' | 'dark'): OrvelColorScheme => generateScheme(look);

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Rgb = [number, number, number];

/** `#rrggbb`, `rgb(r, g, b)` or `rgba(...)` as its three channels. */
function channels(colour: string): Rgb {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(colour);
  if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16)];
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(colour);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  throw new Error(`Not a colour: ${colour}`);
}

const distance = (a: Rgb, b: Rgb) => Math.max(...a.map((value, i) => Math.abs(value - b[i]!)));
const hexOf = (rgb: Rgb) => `#${rgb.map((value) => value.toString(16).padStart(2, '0')).join('')}`;

/** Where an element is on the page, in CSS pixels; fails when it is not laid out. */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} is not on the page`);
  return box;
}

/** A written screenshot and the colours in it, read at points of the page (CSS pixels). */
export class Shot {
  private raw: Promise<{ data: Buffer; width: number; height: number }>;

  constructor(
    readonly png: Buffer,
    readonly name: string,
    private readonly viewportWidth: number,
  ) {
    this.raw = sharp(png)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
      .then(({ data, info }) => ({ data, width: info.width, height: info.height }));
  }

  /** The colour drawn at a point of the page, as `#rrggbb`; a point off the screen fails. */
  async colourAt(x: number, y: number): Promise<string> {
    return hexOf(await this.pixel(x, y));
  }

  private async pixel(x: number, y: number): Promise<Rgb> {
    const { data, width, height } = await this.raw;
    const ratio = width / this.viewportWidth;
    const [px, py] = [Math.floor(x * ratio), Math.floor(y * ratio)];
    if (px < 0 || py < 0 || px >= width || py >= height) throw new Error(`${this.name}: (${x}, ${y}) is off the screen`);
    const at = (py * width + px) * 3;
    return [data[at]!, data[at + 1]!, data[at + 2]!];
  }

  /** Expects `colour` (give or take `tolerance` in each channel) at a point where a flat fill is drawn. */
  async expectColourAt(x: number, y: number, colour: string, what: string, tolerance = 4): Promise<void> {
    const found = await this.pixel(x, y);
    expect(distance(found, channels(colour)), `${this.name}: ${what} at (${x}, ${y}) is ${hexOf(found)}, not ${colour}`).toBeLessThanOrEqual(tolerance);
  }

  /** Expects some pixel inside `box` drawn in `colour`: the ink of an icon or a text, the thumb of a bar. */
  async expectInkIn(box: Box, colour: string, what: string, tolerance = 6): Promise<void> {
    const { data, width, height } = await this.raw;
    const ratio = width / this.viewportWidth;
    const want = channels(colour);
    let best = Infinity;
    let bestHex = '';
    const [left, top] = [Math.max(0, Math.floor(box.x * ratio)), Math.max(0, Math.floor(box.y * ratio))];
    const [right, bottom] = [Math.min(width, Math.ceil((box.x + box.width) * ratio)), Math.min(height, Math.ceil((box.y + box.height) * ratio))];
    for (let py = top; py < bottom; py++) {
      for (let px = left; px < right; px++) {
        const at = (py * width + px) * 3;
        const found: Rgb = [data[at]!, data[at + 1]!, data[at + 2]!];
        const d = distance(found, want);
        if (d < best) [best, bestHex] = [d, hexOf(found)];
      }
    }
    expect(best, `${this.name}: nothing in ${what} is drawn in ${colour} (nearest ${bestHex || 'none, off the screen'})`).toBeLessThanOrEqual(tolerance);
  }
}

// The wait a screenshot needs so things stand where they come to rest; kept with the browser helpers.
export { animationsDone } from './browser';

/** Checks the hints overlay as drawn: every label a bubble of the theme with its text in it, and the footer. */
export async function expectHintsDrawn(page: Page, shot: Shot, scheme: OrvelColorScheme): Promise<void> {
  const labels = page.locator('[data-hint-label]');
  const count = await labels.count();
  expect(count, `${shot.name} shows no hint labels`).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const label = labels.nth(i);
    const message = await label.getAttribute('data-hint-label');
    const box = await boxOf(label);
    // In the left padding, clear of the rounded corners and the text.
    await shot.expectColourAt(box.x + 5, box.y + box.height / 2, scheme.inverseSurface, `the hint "${message}"`);
    await shot.expectInkIn(box, scheme.onInverseSurface, `the hint "${message}"`);
  }
  const footer = await boxOf(page.locator('[data-hints-footer]'));
  await shot.expectColourAt(footer.x + 8, footer.y + footer.height / 2, scheme.inverseSurface, 'the footer "Tap anywhere to close hints"');
  await shot.expectInkIn(footer, scheme.onInverseSurface, 'the footer "Tap anywhere to close hints"');
}
