// Volume levelling as a user sets it and hears it: the "Volume levelling" card of the music settings over the real
// host, whose scan read the songs' ReplayGain tags, and the levelling gain in the engine's chain while a song plays.
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { foldsSettled, launchChromium, phoneContext } from '../test/browser';
import { gaplessPair, makeGapless } from '../test/fixtures/make_gapless';
import { startTestHost, type TestHost } from '../test/host_harness';

const shots = 'test-results/volume_levelling';
const flac = gaplessPair('flac')[0].title; // track -6.5 dB, album -4 dB, peaks 0.5
const mp3 = gaplessPair('mp3')[0].title; // track +8 dB, but a peak of 0.5 leaves room for 6.02 dB only
const wav = gaplessPair('wav')[0].title; // no tags
const factor = (mb: number) => 10 ** (mb / 2000);

describe('the "Volume levelling" card', () => {
  let root: string;
  let test: TestHost;
  let browser: Browser;
  let page: Page;

  const card = () => page.getByRole('button', { name: 'Volume levelling', exact: true });
  const level = () => page.evaluate(() => window.settingsTest.effects().level);
  const play = (title: string) => page.evaluate((t) => window.settingsTest.play(t), title);

  async function open(theme: 'light' | 'dark' = 'light'): Promise<void> {
    page = await (await phoneContext(browser, { colorScheme: theme })).newPage();
    await page.goto(`${test.host.url}?theme=${theme}`);
    await page.getByRole('button', { name: 'Music settings' }).tap();
    await page.getByRole('heading', { name: 'Music settings' }).waitFor();
    await page.evaluate(() => window.settingsTest.player.loadLibrary());
  }

  async function fold(open: boolean): Promise<void> {
    await card().scrollIntoViewIfNeeded();
    if (((await card().getAttribute('aria-expanded')) === 'true') !== open) await card().tap();
    await expect.poll(() => card().getAttribute('aria-expanded')).toBe(String(open));
    await foldsSettled(page);
  }
  const openCard = () => fold(true);
  /** The subtitle shows on the folded card. */
  const subtitle = async () => {
    await fold(false);
    return card().locator('p').nth(1).textContent();
  };

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'orvel-levelling-'));
    await cp(await makeGapless(), path.join(root, 'media'), { recursive: true });
    await mkdir(shots, { recursive: true });
    test = await startTestHost({ app: inject('settingsPage'), media: [path.join(root, 'media')] });
    browser = await launchChromium();
    await open();
  });
  afterAll(async () => {
    await browser?.close();
    await test?.dispose();
    await rm(root, { recursive: true, force: true });
  });

  it('is off by default: a tagged song plays at its own level', async () => {
    expect(await subtitle()).toBe('Off');
    expect(await play(flac)).toBe(true);
    expect(await level()).toBe(1);
  });

  it('levels the playing song by song and by album at once, held back by the peak, and untagged songs by the pre-amp', async () => {
    await openCard();
    await page.getByRole('button', { name: 'By song' }).tap();
    await expect.poll(level).toBeCloseTo(factor(-650), 5);
    await page.getByRole('button', { name: 'By album' }).tap();
    await expect.poll(level).toBeCloseTo(factor(-400), 5);
    expect(await subtitle()).toBe('By album');

    await openCard();
    await page.getByRole('button', { name: 'By song' }).tap();
    expect(await play(mp3)).toBe(true);
    // +8 dB would take a peak of 0.5 past full scale; it stops at 0.5 × gain = 1.
    await expect.poll(level).toBeCloseTo(factor(602), 5);
    expect(0.5 * (await level())).toBeLessThanOrEqual(1);

    const preamp = page.getByRole('slider', { name: 'Pre-amp for songs without tags' });
    await preamp.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.evaluate(() => window.settingsTest.player.levellingPreampMb)).toBe(-300);
    expect(await play(wav)).toBe(true);
    await expect.poll(level).toBeCloseTo(factor(-300), 5);
    await page.screenshot({ path: `${shots}/card-light.png` });
    expect(await subtitle()).toBe('By song, untagged songs -3 dB');
  });

  it('keeps the choice and the pre-amp for the next start, and turns off again', async () => {
    await page.context().close();
    await open('dark');
    expect(await subtitle()).toBe('By song, untagged songs -3 dB');
    await openCard();
    await page.screenshot({ path: `${shots}/card-dark.png` });
    expect(await page.getByRole('button', { name: 'By song' }).getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: 'Off' }).tap();
    expect(await play(flac)).toBe(true);
    await expect.poll(level).toBe(1);
    expect(await page.getByRole('slider', { name: 'Pre-amp for songs without tags' }).isDisabled()).toBe(true);
  });
});
