import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, phoneContext } from '../test/browser';
import { startTestHost, type TestHost } from '../test/host_harness';


describe('what the host draws and keeps outside the program', () => {
  let test: TestHost;
  let browser: Browser;
  let page: Page;

  const invoke = (method: string, args?: unknown) => page.evaluate(([m, a]) => window.engineTest.invoke(m as string, a), [method, args] as const);
  const open = async () => {
    await page.goto(test.host.url);
    await page.waitForFunction(() => window.engineTest !== undefined);
  };

  beforeAll(async () => {
    test = await startTestHost({ app: inject('enginePage'), grantMedia: false });
    browser = await launchChromium();
    page = await (await phoneContext(browser)).newPage();
    await open();
  });
  afterAll(async () => {
    await browser?.close();
    await test?.dispose();
  });

  it('asks for media access in a system prompt and keeps the answer', async () => {
    expect(await invoke('allowed')).toBe(false);
    const question = page.getByText('Allow Orvel Suite to access music and audio on this device?');

    const refused = invoke('ask');
    await question.waitFor();
    await page.getByRole('button', { name: "Don't allow" }).click();
    expect(await refused).toBe(false);
    expect(await question.count()).toBe(0);
    expect(await invoke('allowed')).toBe(false);

    const granted = invoke('ask');
    await page.getByRole('button', { name: 'Allow', exact: true }).click();
    expect(await granted).toBe(true);
    await open();
    expect(await invoke('allowed')).toBe(true);
    // Once granted, asking again answers at once without a prompt.
    expect(await invoke('ask')).toBe(true);
    expect(await question.count()).toBe(0);
  });

  it('grants Do Not Disturb access on the host settings screen', async () => {
    expect(await invoke('hasDndAccess')).toBe(false);
    await invoke('askDndAccess');
    const settings = page.frameLocator('iframe[title="Settings"]');
    const toggle = settings.getByRole('switch');
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    await toggle.check();
    await settings.getByText('Allowed').waitFor();
    expect(await invoke('hasDndAccess')).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await page.locator('iframe').count()).toBe(0);
  });

  it('keeps the program preferences on the device across a reload', async () => {
    await page.evaluate(async () => {
      await window.engineTest.preferences.setStringList('music.favourites', ['a', 'b']);
      await window.engineTest.preferences.setInt('music.amplify', 300);
    });
    await open();
    const read = await page.evaluate(async () => [await window.engineTest.preferences.getStringList('music.favourites'), await window.engineTest.preferences.getInt('music.amplify')]);
    expect(read).toEqual([['a', 'b'], 300]);
  });
});
