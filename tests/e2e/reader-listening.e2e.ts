/*
 * Checks the reader against two things the tests control: a fake speech engine, which can be held
 * and moved on sentence by sentence, and a catalogue that can be told to fail or stall. Chapters
 * are looked up in the catalogue first, then opened by address, and `waitForText` marks the point
 * where the screen can be used. The listening tests compare the marked sentence, the scroll
 * position and the recorded utterances. Faults live in the catalogue and outlast a page, so the
 * suites that set them clear them after each test.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { clearFaults, setFaults } from './catalogue-switches';
import { speechControl, spokenUtterances } from './fake-speech-synthesis';
import { useAppBrowser } from './screen-checks';

// The reader while listening and when the catalogue fails: chapters without text, following
// the voice or reading freely, listening from a tapped sentence, and recovering from faults.

interface ListedEpisode {
  id: string;
  title: string;
  orderIndex: number;
}

async function episodesOf(storyId: string, page = 1): Promise<ListedEpisode[]> {
  const answer = await fetch(
    `${inject('catalogueBaseUrl')}/episodes.php?storyId=${storyId}&page=${page}`,
  );
  return ((await answer.json()) as { data: ListedEpisode[] }).data;
}

async function chapter(storyId: string, orderIndex: number): Promise<ListedEpisode> {
  // Looks through the first page of episodes only, so it suits low chapter numbers; one that is
  // not there comes back undefined despite the assertion.
  return (await episodesOf(storyId)).find((episode) => episode.orderIndex === orderIndex)!;
}

async function waitForText(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('chapter-text').count(), { timeout: 15_000 }).toBe(1);
  // The text can be ready under the splash; it is on view once the splash has gone.
  await expect.poll(() => page.locator('#splash').count(), { timeout: 15_000 }).toBe(0);
}

const scroller = (page: Page) => page.locator('.chapter-text__scroller');
const spoken = (page: Page) => page.getByTestId('spoken-sentence');

/** Whether the spoken sentence lies within the text's visible box. */
async function spokenInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const mark = document.querySelector('.chapter-text__spoken');
    const view = document.querySelector('.chapter-text__scroller');
    // A missing mark counts as out of view, so a wait for "in view" goes on until a sentence is
    // marked.
    if (!mark || !view) return false;
    const box = mark.getBoundingClientRect();
    const frame = view.getBoundingClientRect();
    // A partial overlap is enough: a sentence from 90 to 110 counts as visible in a frame from 100
    // to 600, while one ending exactly at 100 does not.
    return box.bottom > frame.top && box.top < frame.bottom;
  });
}

describe('the reader, listening', () => {
  const apps = useAppBrowser();
  afterEach(() => clearFaults());

  it.each([
    ['no text at all', 4],
    ['only empty markup', 5],
  ])('a chapter with %s says so in orange and never starts the voice', async (_, orderIndex) => {
    const episode = await chapter('hoa-no-tren-nui', orderIndex);
    const app = await apps.openWithSpeech({
      path: `/story/hoa-no-tren-nui/episode/${episode.id}`,
    });
    const { page } = app;
    await waitForText(page);
    const play = page.getByTestId('reader-play');
    // The button is marked with `aria-disabled` and not truly disabled, so it still receives taps;
    // the click below is forced because Playwright would otherwise wait for it to be enabled.
    await expect.poll(() => play.getAttribute('aria-disabled')).toBe('true');
    // Greyed out, yet a tap on it still says why nothing plays.
    await play.click({ force: true });
    const message = page.locator('ion-toast.app-message--warning');
    await expect.poll(() => message.count()).toBe(1);
    // The toast draws its text inside its shadow root, so it is read from there.
    await expect
      .poll(() => message.evaluate((toast) => toast.shadowRoot?.textContent ?? ''))
      .toContain('Chương này chưa có nội dung để phát');
    expect(await page.getByText(/Lỗi phát TTS/).count()).toBe(0);
    // No utterance at all may have been recorded: the empty chapter is caught before the speech
    // engine is asked.
    expect(await spokenUtterances(page)).toEqual([]);
  });

  it('follows the voice until the reader scrolls away, then offers the way back', async () => {
    const episode = await chapter('hoa-no-tren-nui', 1);
    const app = await apps.openWithSpeech({
      path: `/story/hoa-no-tren-nui/episode/${episode.id}`,
      width: 360,
      height: 640,
    });
    const { page } = app;
    await waitForText(page);
    await page.getByTestId('reader-play').click();
    await expect.poll(() => spoken(page).count(), { timeout: 10_000 }).toBe(1);
    // Held, the voice stays on its sentence while the test scrolls, so the mark leaves the view
    // because of the scroll and not because the speech moved on.
    await speechControl(page, 'hold');

    // The reader scrolls to the end of the chapter with the wheel.
    await scroller(page).hover();
    // A distance well beyond the screen's 640 px, so the sentence near the start is left behind.
    await page.mouse.wheel(0, 20_000);
    await expect.poll(() => spokenInView(page)).toBe(false);
    const back = page.getByRole('button', { name: 'Về câu đang đọc' });
    await expect.poll(() => back.count()).toBe(1);

    // New sentences leave the text where the reader put it.
    const scrolledTo = await scroller(page).evaluate((element) => element.scrollTop);
    const said = (await spokenUtterances(page)).length;
    // Ends the current sentence by hand; the growing count then shows that the next one has really
    // begun.
    await speechControl(page, 'finishCurrent');
    await expect.poll(async () => (await spokenUtterances(page)).length).toBeGreaterThan(said);
    // A fixed wait, because nothing signals that a scroll did not happen: a poll would pass at
    // once, before a late scroll could move the text.
    await page.waitForTimeout(600);
    expect(await spokenInView(page)).toBe(false);
    // The exact position is compared, since a small shift could still leave the sentence out of
    // view.
    expect(await scroller(page).evaluate((element) => element.scrollTop)).toBe(scrolledTo);

    await back.click();
    await expect.poll(() => spokenInView(page)).toBe(true);
    // The button goes away once following is on again, so it doubles as the sign of that state.
    await expect.poll(() => back.count()).toBe(0);
    // Following again: the next sentence is brought along.
    await speechControl(page, 'finishCurrent');
    await expect.poll(() => spokenInView(page)).toBe(true);
  });

  it('a tap on a sentence listens from it, also from a pause', async () => {
    const episode = await chapter('hoa-no-tren-nui', 1);
    const app = await apps.openWithSpeech({
      path: `/story/hoa-no-tren-nui/episode/${episode.id}`,
    });
    const { page } = app;
    await waitForText(page);
    await page.getByTestId('reader-play').click();
    await expect.poll(() => spoken(page).count(), { timeout: 10_000 }).toBe(1);
    // Into the second sentence, so the start of playing has been handed over in full.
    await expect
      .poll(async () => (await spokenUtterances(page)).length, { timeout: 10_000 })
      .toBeGreaterThan(1);
    // The same button pauses while playing; its label returning to "Phát" confirms the pause
    // before the sentence is tapped.
    await page.getByTestId('reader-play').click();
    await expect
      .poll(() => page.getByTestId('reader-play').getAttribute('aria-label'))
      .toBe('Phát');

    const third = page.locator('.chapter-text__piece').nth(2);
    const words = ((await third.textContent()) ?? '').trim();
    // Taps near the top left corner, on the sentence's first words; the middle of a piece that
    // wraps over lines may lie outside its text.
    await third.click({ position: { x: 12, y: 8 } });
    await expect
      .poll(() => page.getByTestId('reader-play').getAttribute('aria-label'))
      .toBe('Tạm dừng');
    // The mark may be missing or empty for a moment while playing starts again, so it is awaited
    // before it is read.
    await expect.poll(async () => (await spoken(page).textContent()) ?? '').not.toBe('');
    const marked = ((await spoken(page).textContent()) ?? '').trim();
    // Only the opening characters are compared, so the mark and the piece may end at different
    // places.
    expect(words.startsWith(marked.slice(0, 12))).toBe(true);
    const utterances = await spokenUtterances(page);
    // The latest utterance must begin like the marked sentence, which ties what is heard to what
    // is shown.
    expect(utterances.at(-1)?.text.slice(0, 8)).toBe(marked.slice(0, 8));
  });
});

describe('the reader, going to a chapter', () => {
  const apps = useAppBrowser();

  it('"Đến" opens a labelled number field with the focus in it, and checks the range', async () => {
    const episode = await chapter('hoa-no-tren-nui', 1);
    const app = await apps.open({ path: `/story/hoa-no-tren-nui/episode/${episode.id}` });
    const { page } = app;
    await waitForText(page);
    await page.getByRole('button', { name: 'Đến', exact: true }).click();
    const field = page.getByLabel('Số chương');
    // The focus may arrive after the dialog has opened, so it is polled.
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await page.locator('label', { hasText: 'Số chương' }).isVisible()).toBe(true);

    // One below the range's lower end of 1, sent with Enter; the dialog has to stay open with its
    // message for the next entry.
    await field.fill('-1');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('.go-to-dialog__message').textContent())
      .toMatch(/^Số chương phải từ 1 đến \d+$/);

    // A valid number in the same dialog, sent with the button this time, so both ways of
    // submitting are used.
    await field.fill('3');
    await page.getByRole('button', { name: 'Đi đến' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: /Danh sách chương/ }).getAttribute('aria-label'))
      .toMatch(/đang ở 3\//);
    await expect.poll(() => page.locator('.go-to-dialog').count()).toBe(0);
  });
});

describe('the reader, when the catalogue fails', () => {
  const apps = useAppBrowser();
  afterEach(() => clearFaults());

  it('a server error offers "Thử lại", which opens the chapter once the server is back', async () => {
    const episode = await chapter('hoa-no-tren-nui', 6);
    // Set after the chapter has been looked up, because that lookup uses `/episodes.php` as well
    // and would fail with it.
    await setFaults([
      { path: '/story_detail.php', status: 500 },
      { path: '/episodes.php', status: 500 },
    ]);
    const app = await apps.open({ path: `/story/hoa-no-tren-nui/episode/${episode.id}` });
    const { page } = app;
    const retry = page.getByRole('button', { name: 'Thử lại' });
    await expect.poll(() => retry.count(), { timeout: 20_000 }).toBe(1);
    // A server error must not be presented as a chapter that does not exist.
    expect(await page.getByText('Không tìm thấy chương').count()).toBe(0);

    // The server is back before the tap, so one retry has to be enough.
    await clearFaults();
    await retry.click();
    await waitForText(page);
    await expect
      .poll(() => page.locator('.chapter-reader__episode-title').textContent())
      .toBe(episode.title);
  });

  it('a chapter read before opens from the device within seconds while the server hangs', async () => {
    const episode = await chapter('hoa-no-tren-nui', 1);
    const app = await apps.open({ path: `/story/hoa-no-tren-nui/episode/${episode.id}` });
    const { page, logLines } = app;
    await waitForText(page);
    // What the device keeps is written behind the answer, once the database has opened.
    await expect
      .poll(
        () =>
          logLines.includes('✅ Saved story detail to cache: hoa-no-tren-nui') &&
          logLines.includes('✅ Saved episodes to cache for story hoa-no-tren-nui, page 1'),
        { timeout: 15_000 },
      )
      .toBe(true);

    // The delay is far longer than the 5 seconds allowed below, so a title that appears in time
    // cannot have come from these answers.
    await setFaults([
      { path: '/story_detail.php', latencyMs: 60_000 },
      { path: '/episodes.php', latencyMs: 60_000 },
    ]);
    // A reload drops what the page held in memory, leaving the copy written to the device, which
    // is why both log lines are awaited first.
    await page.reload();
    await expect
      .poll(() => page.locator('.chapter-reader__episode-title').textContent(), {
        timeout: 5_000,
      })
      .toBe(episode.title);
  });
});
