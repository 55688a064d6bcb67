import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAndroidBrowser } from './android/harness';

// Start-up as Capacitor's Android runtime: the platform is installed before anything reads it,
// and a plugin that fails or never answers holds no screen past its bound and breaks none.

// Past the splash, and the longest a start-up step or the saved language may take.
const HOME_WITHIN_MS = 25_000;

async function expectHomeWithShelves(page: Page): Promise<void> {
  const tabs = page.getByRole('tablist', { name: 'Điều hướng chính' });
  await tabs.waitFor({ timeout: HOME_WITHIN_MS });
  await page.getByTestId('pane-0').getByText('Truyện mới cập nhật').waitFor();
  expect(await page.getByText('Không mở được ứng dụng').count()).toBe(0);
}

describe('starting on Android', () => {
  const open = useAndroidBrowser();

  it('shows home, its shelves fetched through the native HTTP plugin', async () => {
    const app = await open();
    await expectHomeWithShelves(app.page);
    const requests = await app.calls('CapacitorHttp', 'request');
    expect(requests.length).toBeGreaterThan(0);
    expect(requests[0]!.options).toMatchObject({ responseType: 'arraybuffer' });
    // The watchers that start with the platform: reachability and the app's lifecycle.
    expect(await app.calls('Network', 'getStatus')).not.toEqual([]);
    expect((await app.calls('App', 'addListener')).map((call) => call.options.eventName)).toContain(
      'appStateChange',
    );
  });

  it.each([
    ['the saved language never comes', { silent: ['Preferences.get'] }],
    ['reachability never answers', { silent: ['Network.getStatus'] }],
    ['the push token never comes', { silent: ['FirebaseMessaging.getToken'] }],
    ['the speech engine fails', { failing: ['TextToSpeech.getSupportedVoices'] }],
    [
      'notifications fail',
      { failing: ['LocalNotifications.requestPermissions', 'LocalNotifications.schedule'] },
    ],
    ['ads fail to start', { failing: ['AdMob.initialize'] }],
    [
      'the battery check never answers',
      { silent: ['BatteryOptimization.isIgnoringBatteryOptimizations'] },
    ],
  ])('shows home when %s', async (_case, plugins) => {
    const app = await open(plugins);
    await expectHomeWithShelves(app.page);
  });
});
