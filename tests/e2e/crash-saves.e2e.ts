/*
 * Acts in the app in one Chromium process, kills it, and looks for the result in a second one
 * started on the same profile directory. `restart` carries each test: the first call just starts a
 * browser, the second kills the running one and waits for its exit before starting the next. No
 * pause lies between the sign of success and the kill, so the result must already be stored by
 * then. The hooks and tests share `profile` and `running`, and each test gets a new directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { findChromium } from '../../scripts/find-chromium.mjs';

// What the app says it has kept must still be there after the browser is killed outright, right
// after saying so, and started again on the same profile.

interface RunningChromium {
  browser: Browser;
  page: Page;
  /** Kills the browser at once, as a crash or a power cut would: nothing gets to flush. */
  kill(): Promise<void>;
}

/**
 * Spawning the process here gives the test its process id and a profile that outlives it. The
 * child is detached, so the caller must call `kill` to end it.
 */
async function startChromium(profile: string): Promise<RunningChromium> {
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless=new',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      '--no-first-run',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--window-size=360,800',
      'about:blank',
    ],
    // A group of its own, so the kill takes every process of the browser at once.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  // With debugging port 0 Chromium picks a free port itself and announces the address on stderr,
  // which is why that stream is piped.
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    // Fails with the output so far instead of waiting for an address that won't come. After the
    // address was found, this rejection has no effect.
    child.once('exit', () => reject(new Error(`Chromium ended before it listened: ${output}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  // The default context is the one backed by the profile directory. A context made with
  // `newContext` would keep its storage apart from it, and nothing would be left to find after the
  // restart.
  const [context] = browser.contexts();
  if (!context) throw new Error('Chromium has no default context');
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    browser,
    page,
    // Listening starts before the signal is sent, so the exit can't be missed. A negative id
    // addresses a process group: for a child with id 4000, -4000 reaches the group it leads.
    // Waiting for the exit keeps two browsers from using one profile.
    kill: async () => {
      const exited = once(child, 'exit');
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      await exited;
    },
  };
}

const STORY_PATH = '/story/3';

async function storyTitle(page: Page): Promise<string> {
  const title = page.locator('#story-title').last();
  await title.waitFor({ timeout: 15_000 });
  return (await title.textContent()) ?? '';
}

// The panes stay side by side: only the library's own counts.
const libraryPane = (page: Page) => page.getByTestId('pane-4');

/**
 * A restarted browser stands at `about:blank`, so the app is loaded first; the longer click
 * timeout leaves room for its start.
 */
async function libraryTab(page: Page, tab: 'Đã đọc' | 'Đã lưu' | 'Đã tải'): Promise<void> {
  await page.goto(inject('appUrl'));
  await page
    .getByRole('tablist', { name: 'Điều hướng chính' })
    .getByRole('tab', { name: 'Thư viện' })
    .click({ timeout: 15_000 });
  await libraryPane(page).locator('ion-segment-button', { hasText: tab }).click();
}

describe('after a crash right after the app said it kept something', () => {
  let profile: string;
  let running: RunningChromium | undefined;

  beforeEach(async () => {
    profile = await mkdtemp(join(tmpdir(), 'crash-profile-'));
  });

  afterEach(async () => {
    // `process.kill` throws when the group is already gone, for example after a restart that
    // failed halfway. Ignoring that lets the profile still be removed.
    await running?.kill().catch(() => undefined);
    running = undefined;
    await rm(profile, { recursive: true, force: true });
  });

  // Pages from before the call are dead afterwards, so tests must go on with the returned one.
  async function restart(): Promise<Page> {
    await running?.kill();
    running = await startChromium(profile);
    return running.page;
  }

  it('keeps a story saved just before the kill', async () => {
    const page = await restart();
    await page.goto(`${inject('appUrl')}${STORY_PATH}`);
    const title = await storyTitle(page);
    await page.getByRole('button', { name: 'Lưu truyện' }).click();
    // The message is the app's claim that the story is kept, so the kill may follow as soon as it
    // is visible.
    await page.getByText('Đã lưu truyện', { exact: true }).waitFor();

    const after = await restart();
    await libraryTab(after, 'Đã lưu');
    // `count()` gives 0 instead of waiting, so polling lets the list fill after the tab opens.
    await expect
      .poll(() => libraryPane(after).getByText(title, { exact: true }).count(), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
  });

  it('keeps the visit to an episode opened just before the kill', async () => {
    const page = await restart();
    await page.goto(`${inject('appUrl')}${STORY_PATH}`);
    const title = await storyTitle(page);
    await page.getByTestId('episode-row').first().click();
    // No message confirms a visit: from the moment the chapter text is visible, the visit has to
    // be kept.
    await page.getByTestId('chapter-text').last().waitFor({ timeout: 15_000 });

    const after = await restart();
    await libraryTab(after, 'Đã đọc');
    await expect
      .poll(() => libraryPane(after).getByText(title, { exact: true }).count(), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
  });

  it('lists a story downloaded just before the kill among the downloads', async () => {
    const page = await restart();
    await page.goto(`${inject('appUrl')}${STORY_PATH}`);
    const title = await storyTitle(page);
    await page.getByTestId('download-button').click();
    // Waits for the app's report of success, so the kill falls after the download and not in the
    // middle of it.
    await page
      .getByText('Đã tải truyện thành công! Bạn có thể đọc offline.')
      .waitFor({ timeout: 30_000 });

    const after = await restart();
    await libraryTab(after, 'Đã tải');
    await expect
      .poll(() => libraryPane(after).getByText(title, { exact: true }).count(), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
  });
});
