import { afterEach, describe, expect, it } from 'vitest';
import { clearFaults, setFaults } from './catalogue-switches';
import { useAppBrowser } from './screen-checks';

// Home answers from what the device holds while a network that is up but gets no answer hangs.

describe('home with a network that hangs', () => {
  const apps = useAppBrowser();
  afterEach(() => clearFaults());

  it('shows the kept shelves while the catalogue has not answered', async () => {
    const { page } = await apps.open({ path: '/' });
    const home = page.getByTestId('pane-0');
    const newest = home.getByRole('region', { name: 'Truyện mới cập nhật' });
    await newest.locator('.story-row').first().waitFor({ timeout: 15_000 });
    const kept = await newest.locator('.story-row').allTextContents();
    // The kept rows are written behind the answer: give the database its moment.
    await page.waitForTimeout(1500);

    await setFaults({ path: '*', hang: true });
    const pending = new Set<string>();
    page.on('request', (request) => {
      if (/\.php/.test(request.url())) pending.add(request.url());
    });
    const settled = (request: { url(): string }) => pending.delete(request.url());
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    await page.reload();

    await newest.locator('.story-row').first().waitFor({ timeout: 10_000 });
    // The rows came from the device: the catalogue's requests are all still open.
    expect(pending.size).toBeGreaterThan(0);
    expect(await newest.locator('.story-row').allTextContents()).toEqual(kept);
    expect(await page.getByText('Đang tải dữ liệu').count()).toBe(0);
  });
});
