import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAndroidBrowser, type AndroidApp } from './android/harness';

// The hardware back button on Android, pressed through the App plugin: a pushed screen goes
// back, another tab goes to home, and home moves the app to the background.

function tab(page: Page, label: string) {
  return page.getByRole('tablist', { name: 'Điều hướng chính' }).getByRole('tab', { name: label });
}

/** Home on view: it is drawn under the splash, and a person presses back once that has left. */
async function showHome(app: AndroidApp): Promise<void> {
  await tab(app.page, 'Trang chủ').waitFor({ timeout: 15_000 });
  await app.page.getByTestId('pane-0').getByText('Truyện mới cập nhật').waitFor();
  await app.page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
}

describe('the hardware back button on Android', () => {
  const open = useAndroidBrowser();

  it('goes back from a pushed screen', async () => {
    const app = await open();
    await showHome(app);
    await app.page.getByTestId('pane-0').locator('.story-row').first().click();
    await app.page.waitForURL(/\/story\//);
    await app.fireBack();
    await app.page.waitForURL((url) => url.pathname === '/');
    expect(await app.calls('App', 'minimizeApp')).toEqual([]);
  });

  it('goes from another tab to home', async () => {
    const app = await open();
    await showHome(app);
    await tab(app.page, 'Thư viện').click();
    await expect.poll(() => tab(app.page, 'Thư viện').getAttribute('aria-selected')).toBe('true');
    await app.fireBack();
    await expect.poll(() => tab(app.page, 'Trang chủ').getAttribute('aria-selected')).toBe('true');
    expect(await app.calls('App', 'minimizeApp')).toEqual([]);
  });

  it('minimises the app from home, which sends it to the background', async () => {
    const app = await open();
    await showHome(app);
    await app.fireBack();
    await expect.poll(async () => (await app.calls('App', 'minimizeApp')).length).toBe(1);
    await expect.poll(() => app.logLines).toContain('📱 App paused - keeping services alive');
    expect(new URL(app.page.url()).pathname).toBe('/');
  });
});
