/*
 * Switches the catalogue server to a set of stories with awkward ids and opens each one twice, by
 * a tap on its title and by its address. The switch is held by the server, so it is set once
 * before the block and undone after it. Each test collects the ids seen in the page's requests and
 * then compares them with the id it meant to open, which exposes an id that was escaped twice or
 * cut short on its way.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ESCAPED_IDS } from '../../server/escaped-id-catalogue';
import { useAppBrowser } from './screen-checks';

// Stories whose ids need escaping, opened through the real router from a list and from a link.

const origin = () => new URL(inject('catalogueBaseUrl')).origin;

/**
 * Returns the fetch promise so that the hooks wait for the server's answer before a test starts.
 */
function serveEscapedIds(on: boolean): Promise<Response> {
  return fetch(`${origin()}/__catalogue`, {
    method: on ? 'POST' : 'DELETE',
    headers: { 'Content-Type': 'application/json' },
    body: on ? JSON.stringify({ variant: 'escaped-ids' }) : undefined,
  });
}

/**
 * Titles count from 1: the id at index 0 gives "Truyện mã lạ 1", and an id missing from the list
 * gives 0.
 */
const titleOf = (id: string) => `Truyện mã lạ ${ESCAPED_IDS.indexOf(id) + 1}`;

/** The story ids the page asked the catalogue for, as the server reads them. */
function askedStoryIds(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // searchParams decodes the value, so "x%20y" in the address is collected as "x y" and compares
    // directly with the raw id.
    const id = url.searchParams.get('storyId') ?? url.searchParams.get('id');
    if (url.href.startsWith(inject('catalogueBaseUrl')) && id !== null) asked.push(id);
  });
  return asked;
}

async function expectStoryShown(page: Page, id: string, asked: string[]): Promise<void> {
  await expect
    .poll(() => page.locator('#story-title').last().textContent(), { timeout: 15_000 })
    .toBe(titleOf(id));
  await expect.poll(() => page.getByTestId('episode-row').count(), { timeout: 10_000 }).toBe(2);
  // Any id other than the expected one fails here, and the failure prints the wrong ids.
  expect(asked.filter((seen) => seen !== id)).toEqual([]);
  expect(new URL(page.url()).pathname).not.toBe('/');
}

async function expectEpisodeOpens(page: Page): Promise<void> {
  await page.getByTestId('episode-row').first().click();
  await expect
    .poll(() => page.getByTestId('chapter-text').last().textContent(), { timeout: 10_000 })
    .toContain('chương 1 bắt đầu');
}

// How a link to each story is written: percent-encoded, dot segments escaped.
const LINKS: [string, string][] = [
  ['x y', 'x%20y'],
  ['50%', '50%25'],
  ['ai?', 'ai%3F'],
  ['so#1', 'so%231'],
  ['a&b=c', 'a%26b%3Dc'],
  ['Tiên Nghịch', 'Ti%C3%AAn%20Ngh%E1%BB%8Bch'],
  ['..', '~2E~2E'],
  ['.', '~2E'],
  ['a/b', 'a%2Fb'],
  ['~2E', '~7E2E'],
];

describe('stories whose ids need escaping', () => {
  const apps = useAppBrowser();

  beforeAll(() => serveEscapedIds(true));
  afterAll(() => serveEscapedIds(false));

  it('covers every id the server serves', () => {
    // sort works in place, so the shared ESCAPED_IDS is copied first.
    expect(LINKS.map(([id]) => id).sort()).toEqual([...ESCAPED_IDS].sort());
  });

  it.each(LINKS)('opens %j from a tap on the home screen, and its episode', async (id) => {
    const { page } = await apps.open();
    await page.getByText(titleOf(id), { exact: true }).first().click({ timeout: 15_000 });
    const asked = askedStoryIds(page);
    await expectStoryShown(page, id, asked);
    await expectEpisodeOpens(page);
    expect(asked.filter((seen) => seen !== id)).toEqual([]);
  });

  it.each(LINKS)('opens %j from the link /story/%s', async (id, segment) => {
    const { page } = await apps.open({ path: '/' });
    // Listening starts before goto because request events are not replayed to a late listener.
    const asked = askedStoryIds(page);
    await page.goto(`${inject('appUrl')}/story/${segment}`);
    await expectStoryShown(page, id, asked);
  });
});
