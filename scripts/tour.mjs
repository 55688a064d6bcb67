// `npm run tour`: builds the app against the demo catalogue, opens every screen in Chromium and
// writes a picture of each into test-results/tour/ — at 360×800 and 320×640, light and dark,
// plus the empty, loading, offline and error states and a story with a very long title.
//
//   npm run tour                 build, then shoot everything
//   npm run tour -- --reuse      keep an earlier build of the tour (test-results/tour-build/) when there is one
//   npm run tour -- --only=home  only the shots whose name contains "home"
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { startCatalogueServer } from '../server/catalogue-server.ts';
import { installFakeSpeechSynthesis } from '../tests/e2e/fake-speech-synthesis.ts';
import { findChromium } from './find-chromium.mjs';

const OUT_DIR = 'test-results/tour';
const BUILD_DIR = 'test-results/tour-build';
// A fixed port, so a kept build still points at the catalogue it was built for.
const CATALOGUE_PORT = 8791;
const SIZES = [
  { width: 360, height: 800 },
  { width: 320, height: 640 },
];
const SCHEMES = ['light', 'dark'];
const LONG_TITLE =
  'Hành trình dài dằng dặc của người lữ khách đi tìm ngọn hải đăng cuối cùng bên bờ biển phía nam';
const SETTLE_MS = 900;

const args = process.argv.slice(2);
const reuse = args.includes('--reuse');
const only = args.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);

const catalogue = await startCatalogueServer({ port: CATALOGUE_PORT });
const api = catalogue.baseUrl;
const stamp = `${BUILD_DIR}/.catalogue`;
const built =
  reuse &&
  existsSync(`${BUILD_DIR}/index.html`) &&
  (await readFile(stamp, 'utf8').catch(() => '')) === api;
if (!built) {
  console.log(`Building the app into ${BUILD_DIR}/ …`);
  process.env.VITE_CATALOGUE_BASE_URL = api;
  process.env.VITE_OUT_DIR = BUILD_DIR;
  await build({ mode: 'e2e', logLevel: 'warn' });
  await writeFile(stamp, api);
}
process.env.VITE_OUT_DIR = BUILD_DIR;
const server = await preview({
  mode: 'e2e',
  preview: { port: 0, strictPort: false },
  logLevel: 'warn',
});
const address = server.httpServer.address();
const appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 4173}`;

async function json(path) {
  const response = await fetch(`${api}${path}`);
  return (await response.json()).data;
}
const [firstCategory] = await json('/categories.php');
const firstEpisodes = await json('/episodes.php?storyId=1&page=1');
const firstEpisode = (firstEpisodes.episodes ?? firstEpisodes)[0];

await rm(OUT_DIR, { recursive: true, force: true });
await mkdir(OUT_DIR, { recursive: true });
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

/** A fresh context with empty storage, the catalogue reachable or not. */
async function open({ width, height, scheme, offline = false, longTitle = false }) {
  const context = await browser.newContext({
    viewport: { width, height },
    colorScheme: scheme,
    hasTouch: true,
    isMobile: true,
  });
  // tsx keeps function names through a helper the page does not have.
  await context.addInitScript('globalThis.__name = (target) => target;');
  await context.addInitScript(installFakeSpeechSynthesis);
  if (offline) {
    await context.route(`${api}/**`, (route) => route.abort('internetdisconnected'));
    await context.addInitScript(
      "Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });",
    );
  }
  if (longTitle) {
    // Story "1" under a very long title wherever the catalogue names it.
    await context.route(`${api}/**`, async (route) => {
      const response = await route.fetch();
      const text = await response.text();
      const body = text.replace(
        /("id":"?1"?,(?:[^{}]*?,)?"title":")[^"]*"/g,
        (_, head) => `${head}${LONG_TITLE}"`,
      );
      await route.fulfill({ response, body });
    });
  }
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  return { context, page, problems };
}

async function goto(page, path) {
  await page.goto(`${appUrl}${path}`);
  // The splash, then the shell or the pushed screen.
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
  await page.waitForTimeout(SETTLE_MS);
}

async function selectTab(page, label) {
  await page
    .getByRole('tablist', { name: 'Điều hướng chính' })
    .getByRole('tab', { name: label })
    .click();
  await page.waitForTimeout(SETTLE_MS);
}

let count = 0;
async function shoot(page, name) {
  if (only && !name.includes(only)) return;
  await page.screenshot({ path: `${OUT_DIR}/${name}.png` });
  count += 1;
}

const TABS = [
  ['home', 'Trang chủ'],
  ['categories', 'Thể loại'],
  ['search', 'Tìm kiếm'],
  ['ranking', 'BXH'],
  ['library', 'Thư viện'],
];

const PUSHED = [
  ['story-detail', '/story/1'],
  ['reader', `/story/1/episode/${encodeURIComponent(firstEpisode?.id ?? '1')}`],
  ['player', '/player'],
  ['category-stories', `/category/${encodeURIComponent(firstCategory?.id ?? '1')}`],
  ['notifications', '/notifications'],
];

/** Every screen in one size and scheme. */
async function everyScreen(size, scheme) {
  const tag = `${size.width}x${size.height}-${scheme}`;
  const { context, page, problems } = await open({ ...size, scheme });
  await page.goto(`${appUrl}/`);
  await page.getByTestId('splash').waitFor();
  await page.waitForTimeout(700);
  await shoot(page, `splash-${tag}`);
  await goto(page, '/');
  for (const [key, label] of TABS) {
    await selectTab(page, label);
    await shoot(page, `tab-${key}-${tag}`);
  }
  // The library's own tabs, whatever they are called.
  const segments = page.locator('[data-testid="pane-4"] ion-segment-button');
  const libraryTabs =
    (await segments.count()) > 0 ? segments : page.locator('[data-testid="pane-4"] [role="tab"]');
  for (let index = 0; index < (await libraryTabs.count()); index += 1) {
    await libraryTabs.nth(index).click();
    await page.waitForTimeout(SETTLE_MS);
    await shoot(page, `library-tab-${index + 1}-${tag}`);
  }
  for (const [key, path] of PUSHED) {
    await goto(page, path);
    await shoot(page, `${key}-${tag}`);
  }
  // Playing: the reader's play button, then the shell with its mini player and the player.
  await goto(page, PUSHED[1][1]);
  const play = page.getByRole('button', { name: 'Phát', exact: true }).first();
  if (await play.isVisible().catch(() => false)) {
    await play.click();
    await page.waitForTimeout(1500);
    await shoot(page, `reader-playing-${tag}`);
    // Within the app from here on, so playback goes on.
    await page.getByRole('button', { name: 'Quay lại' }).first().click();
    await page.waitForTimeout(SETTLE_MS);
    await shoot(page, `shell-mini-player-${tag}`);
    await page.getByTitle('Mở trình phát').click();
    await page.waitForTimeout(SETTLE_MS);
    await shoot(page, `player-playing-${tag}`);
  }
  if (problems.length > 0) console.warn(`Page errors in ${tag}:\n  ${problems.join('\n  ')}`);
  await context.close();
}

/** The states a screen can be in besides its data, at the smaller size. */
async function states(scheme) {
  const size = SIZES[1];
  const tag = `${size.width}x${size.height}-${scheme}`;
  const paths = [['home', '/'], ...PUSHED.filter(([key]) => key !== 'player')];

  // Loading: every catalogue answer held back for a while.
  await catalogue.faults.set('*', { latencyMs: 8_000 });
  for (const [key, path] of paths) {
    const { context, page } = await open({ ...size, scheme });
    await goto(page, path);
    await shoot(page, `state-loading-${key}-${tag}`);
    await context.close();
  }
  // Error: the server fails every request.
  await catalogue.faults.set('*', { status: 500 });
  for (const [key, path] of paths) {
    const { context, page } = await open({ ...size, scheme });
    await goto(page, path);
    await page.waitForTimeout(1500);
    await shoot(page, `state-error-${key}-${tag}`);
    await context.close();
  }
  catalogue.faults.clear();

  // The app's own code cannot be fetched: the splash offers to try again.
  {
    const { context, page } = await open({ ...size, scheme });
    await context.route('**/assets/app-start-*.js', (route) => route.abort('failed'));
    await page.goto(`${appUrl}/`);
    await page.getByRole('alert').waitFor();
    await shoot(page, `state-error-app-load-${tag}`);
    await context.close();
  }

  // Offline with nothing cached.
  for (const [key, path] of paths) {
    const { context, page } = await open({ ...size, scheme, offline: true });
    await goto(page, path);
    await page.waitForTimeout(1500);
    await shoot(page, `state-offline-${key}-${tag}`);
    await context.close();
  }

  // Empty: a search without results, the library and the notifications with nothing in them.
  {
    const { context, page } = await open({ ...size, scheme });
    await goto(page, '/');
    await selectTab(page, 'Tìm kiếm');
    const box = page.locator('[data-testid="pane-2"] input').first();
    if (await box.isVisible().catch(() => false)) {
      await box.fill('zzzz không có truyện này');
      await box.press('Enter');
      await page.waitForTimeout(1500);
      await shoot(page, `state-empty-search-${tag}`);
    }
    await selectTab(page, 'Thư viện');
    await shoot(page, `state-empty-library-${tag}`);
    await goto(page, '/story/6');
    await shoot(page, `state-empty-story-without-episodes-${tag}`);
    await context.close();
  }

  // A message: at the bottom, over neither the app bar nor the tab bar.
  {
    const { context, page } = await open({ ...size, scheme });
    await goto(page, '/story/1');
    await page.getByTestId('save-button').click();
    await page.waitForTimeout(700);
    await shoot(page, `state-message-story-detail-${tag}`);
    await context.close();
  }

  // A network that is up but never answers: home, categories and ranking show what was kept.
  {
    const { context, page } = await open({ ...size, scheme });
    await goto(page, '/');
    await selectTab(page, 'Thể loại');
    await selectTab(page, 'BXH');
    await page.waitForTimeout(1500);
    await catalogue.faults.set('*', { hang: true });
    await goto(page, '/');
    await shoot(page, `state-hanging-network-home-${tag}`);
    await selectTab(page, 'Thể loại');
    await shoot(page, `state-hanging-network-categories-${tag}`);
    await selectTab(page, 'BXH');
    await shoot(page, `state-hanging-network-ranking-${tag}`);
    catalogue.faults.clear();
    await context.close();
  }

  // A story whose title is far too long for one line.
  {
    const { context, page } = await open({ ...size, scheme, longTitle: true });
    await goto(page, '/');
    await shoot(page, `long-title-home-${tag}`);
    await goto(page, '/story/1');
    await shoot(page, `long-title-story-detail-${tag}`);
    await goto(page, PUSHED[1][1]);
    await shoot(page, `long-title-reader-${tag}`);
    await context.close();
  }
}

try {
  for (const size of SIZES) for (const scheme of SCHEMES) await everyScreen(size, scheme);
  for (const scheme of SCHEMES) await states(scheme);
  console.log(`${count} pictures in ${OUT_DIR}/`);
} finally {
  await browser.close();
  await new Promise((resolve) => server.httpServer.close(resolve));
  await catalogue.close();
}
