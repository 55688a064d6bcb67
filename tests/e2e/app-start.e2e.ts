/*
 * Checks what is seen and logged while the app starts: the splash giving way to the tab bar, the
 * splash picture and its placeholder, the message when the app's script cannot load, and the log
 * of the background services. Every test opens its own page with options that set up its case,
 * then waits for the screen to settle before asserting. The two tests of the background work first
 * wait for the completion line in the captured log, because order and counts mean nothing until
 * the sequence has ended.
 */
import { describe, expect, inject, it } from 'vitest';
import { useAppBrowser } from './screen-checks';

// Start-up in Chromium: the splash, then the shell, and the heavy services' log lines.

// Each step's success line and the start of its failure line, in the order they run.
const STEPS: [string, string][] = [
  ['✅ Firebase initialized successfully', '⚠️ Firebase initialization failed: '],
  ['✅ Firebase Messaging initialized', '⚠️ Firebase Messaging initialization failed: '],
  ['✅ AdMob initialized', '⚠️ AdMob initialization failed: '],
  ['✅ Background audio service initialized', '⚠️ Background audio initialization failed: '],
  [
    '✅ ReminderNotificationService daily greetings scheduled',
    '⚠️ ReminderNotificationService scheduling failed: ',
  ],
  [
    '✅ Battery optimization service initialized',
    '⚠️ Battery optimization service initialization failed: ',
  ],
  ['✅ Auto-next service initialized', '⚠️ Auto-next service initialization failed: '],
];

/** Counts the page's requests for notification permission, from the first script on. */
function countPermissionRequests(): void {
  // Object.assign copies the 0 onto window, so the live count is the window property. This object
  // only supplies the starting value and the type for the cast below.
  const counter = { __permissionAsks: 0 };
  Object.assign(window, counter);
  if (!('Notification' in window)) return;
  // The original function is taken before it is replaced; otherwise the wrapper would call itself
  // without end.
  const ask = Notification.requestPermission.bind(Notification);
  Notification.requestPermission = (...args: Parameters<typeof ask>) => {
    // Counted before the request is passed on, so one that is refused or fails still counts.
    (window as unknown as typeof counter).__permissionAsks += 1;
    return ask(...args);
  };
}

describe('starting the app', () => {
  const apps = useAppBrowser();

  it('shows the splash, then replaces it by the shell exactly once', async () => {
    const app = await apps.open({ path: '/' });
    const { page } = app;
    // Counts every splash that enters or leaves the page from the first frame on.
    await page.evaluate(() => {
      // An observer reports only later changes, so a splash already in the page has to be counted
      // here as the first one added.
      const counts = {
        added: document.querySelector('[data-testid="splash"]') ? 1 : 0,
        removed: 0,
      };
      // Window holds the same object the observer increments, so reading it later gives the
      // current totals.
      Object.assign(window, { __splashCounts: counts });
      new MutationObserver((records) => {
        for (const record of records) {
          // Added nodes can be text, which has no matches(), hence the instanceof test first.
          for (const node of record.addedNodes)
            if (node instanceof Element && node.matches('[data-testid="splash"]'))
              counts.added += 1;
          for (const node of record.removedNodes)
            if (node instanceof Element && node.matches('[data-testid="splash"]'))
              counts.removed += 1;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const tabs = page.getByRole('tablist', { name: 'Điều hướng chính' });
    await tabs.waitFor({ timeout: 15_000 });
    // Switching tabs and opening a page must never bring the splash back.
    await tabs.getByRole('tab', { name: 'Thư viện' }).click();
    await tabs.getByRole('tab', { name: 'Trang chủ' }).click();
    await expect.poll(() => page.title()).toBe('Lumora');
    const counts = await page.evaluate(
      () =>
        (window as unknown as { __splashCounts: { added: number; removed: number } })
          .__splashCounts,
    );
    // Exact totals catch both faults: a splash that came back would give added 2, one that never
    // left would give removed 0.
    expect(counts).toEqual({ added: 1, removed: 1 });
    expect(await page.getByTestId('splash').count()).toBe(0);
  });

  it('shows the landscape picture on a landscape screen', async () => {
    const { page } = await apps.open({ width: 800, height: 400 });
    const picture = page.getByTestId('splash').locator('img');
    // currentSrc names the source the browser picked for this screen and is empty until it has
    // picked, so it is polled.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.currentSrc))
      .toMatch(/\/assets\/horizontal\.webp$/);
  });

  it('shows the placeholder for a missing picture and still gives way to the shell', async () => {
    const { page } = await apps.open({ blocked: ['**/assets/vertical.*'] });
    // isVisible() answers at once without waiting, so the poll does the waiting.
    await expect.poll(() => page.getByTestId('splash-placeholder').isVisible()).toBe(true);
    // The shell is drawn under the splash, so it is there before the splash leaves.
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await page.getByRole('tablist', { name: 'Điều hướng chính' }).isVisible()).toBe(true);
  });

  it('offers to try again, instead of spinning on, when the app cannot be loaded', async () => {
    const { page } = await apps.open({ blocked: ['**/assets/app-start-*.js'] });
    await page.getByRole('alert').getByText('Không mở được ứng dụng').waitFor();
    // Read only after the alert is up, since a spinner is legitimate while loading is still being
    // tried.
    expect(await page.locator('.splash__spinner').count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: 'Thử lại' }).isVisible()).toBe(true);
  });

  it('with the catalogue down still starts and logs every step in order', async () => {
    const catalogueRequests: string[] = [];
    const app = await apps.open({ offline: true });
    const { page, logLines } = app;
    page.on('request', (request) => {
      if (request.url().startsWith(inject('catalogueBaseUrl')))
        catalogueRequests.push(request.url());
    });
    await page.getByRole('tablist', { name: 'Điều hướng chính' }).waitFor({ timeout: 15_000 });
    await expect
      .poll(() => logLines.includes('✅ Background initialization completed'), { timeout: 45_000 })
      .toBe(true);

    const start = logLines.indexOf('🚀 Starting background initialization...');
    expect(start).toBeGreaterThanOrEqual(0);
    // A step counts whether it succeeded or failed. Success must equal the whole line, while a
    // failure is matched by its beginning because the reason follows it. A step that logged
    // neither gives -1.
    const positions = STEPS.map(([success, failure]) =>
      logLines.findIndex((line) => line === success || line.startsWith(failure)),
    );
    // As start is at least 0, a missing step's -1 fails here.
    expect(positions.every((position) => position > start)).toBe(true);
    // The positions must already be ascending: 4, 7, 9 passes, 4, 9, 7 does not. The copy keeps
    // sort() from reordering the array it is compared with, and the comparator is needed because
    // the default order is textual, with 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(logLines.indexOf('✅ Background initialization completed')).toBeGreaterThan(
      Math.max(...positions),
    );
    // Each step logs one outcome, once: the sequence ran once although the root mounts twice.
    for (const [success] of STEPS)
      expect(logLines.filter((line) => line === success).length).toBeLessThanOrEqual(1);
    expect(
      logLines.filter((line) => line === '🚀 Starting background initialization...'),
    ).toHaveLength(1);
  });

  it('asks for no notification permission while starting', async () => {
    const app = await apps.open({ beforeLoad: countPermissionRequests });
    const { page, logLines } = app;
    await page.getByRole('tablist', { name: 'Điều hướng chính' }).waitFor({ timeout: 15_000 });
    await expect
      .poll(() => logLines.includes('✅ Background initialization completed'), { timeout: 45_000 })
      .toBe(true);
    expect(
      await page.evaluate(
        () => (window as unknown as { __permissionAsks: number }).__permissionAsks,
      ),
    ).toBe(0);
  });
});
