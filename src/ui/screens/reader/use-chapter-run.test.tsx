// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Episode } from '../../../core/models/episode';
import { Story } from '../../../core/models/story';
import { resetServices } from '../../../core/services';
import { localDateTime } from '../../../core/shared/date-time';
import { createFakePlatform, type FakePlatform } from '../../../platform/fakes';
import { jsonResponse } from '../../../platform/fakes/fake-http';
import { setPlatform } from '../../../platform/ports';
import { handoff } from '../../app/handoff';
import { useChapterReader } from './use-chapter-reader';
import { useChapterRun } from './use-chapter-run';

// A story of 9 chapters served two to a page; the reader was opened on chapter 7.
const TOTAL = 9;
const chapter = (n: number) =>
  new Episode(`q-${n}`, 'q', `Chương ${n}`, '', 0, localDateTime(0), n, `Lời ${n}.`);

let fake: FakePlatform;
let down: boolean;
let asked: number[];

beforeEach(() => {
  resetServices();
  fake = createFakePlatform();
  setPlatform(fake);
  down = false;
  asked = [];
  fake.http.on('storyId=q', (request) => {
    const page = Number(new URL(request.url).searchParams.get('page'));
    // The page is recorded before the failure check, so failed requests count too. The tests rely
    // on this to show that no new request was sent.
    asked.push(page);
    if (down) return jsonResponse({ success: false }, 500);
    const data = [page * 2 - 1, page * 2].filter((n) => n <= TOTAL).map((n) => chapter(n).toJson());
    return jsonResponse({
      success: true,
      data,
      pagination: { total: TOTAL, totalPages: 5, hasMore: page < 5 },
    });
  });
  handoff.putStory(new Story('q', 'Truyện chín chương', '', 'A', 'B', '', '', TOTAL, 9, []));
  // Chapter 7 is in this list, so the reader opens without asking the server and asked starts out
  // empty. The gap from 3 to 6 is what the run must not jump over: around chapter 7 it may hold
  // only 7 and 8.
  handoff.putEpisodes('q', [chapter(1), chapter(2), chapter(7), chapter(8)]);
});

afterEach(() => cleanup());

function renderRun() {
  // Both hooks share one render, so a page merged into the reader's list by loadChapter reaches
  // the run as new episodes and a new index.
  return renderHook(() => {
    const reader = useChapterReader('q', 'q-7');
    return useChapterRun(reader.episodes, reader.index, TOTAL, reader.loadChapter);
  });
}

const numbers = (chapters: readonly Episode[]) => chapters.map((item) => item.orderIndex);

describe('the chapter list pages outward from the chapter on screen', () => {
  it('never jumps over chapters not yet fetched, and fills them in from either end', async () => {
    const { result } = renderRun();
    await waitFor(() => expect(numbers(result.current.chapters)).toEqual([7, 8]));
    expect(result.current.currentIndex).toBe(0);

    act(() => result.current.extend('before'));
    await waitFor(() => expect(numbers(result.current.chapters)).toEqual([5, 6, 7, 8]));
    // Chapter 7 is still the one on screen. Two chapters were put in front of it, so its position
    // moved from 0 to 2.
    expect(result.current.currentIndex).toBe(2);
    act(() => result.current.extend('before'));
    // Chapters 3 and 4 join the run to the first page already known.
    await waitFor(() => expect(numbers(result.current.chapters)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]));

    act(() => result.current.extend('after'));
    await waitFor(() =>
      expect(numbers(result.current.chapters)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]),
    );
    const before = asked.length;
    act(() => result.current.extend('after'));
    act(() => result.current.extend('before'));
    // Past both ends there is nothing to ask; no page was asked twice.
    expect(asked.length).toBe(before);
    // The first lookup guesses 20 chapters to a page and so asks page 1, which corrects the size
    // to 2. Later lookups go straight to the right page, so no number appears twice.
    expect(new Set(asked).size).toBe(asked.length);
  });

  it('asks once however often the end is reached while a page is on its way', async () => {
    const { result } = renderRun();
    await waitFor(() => expect(result.current.chapters.length).toBe(2));
    // All three calls share one act, so they come before a new render. Ignoring the repeats cannot
    // depend on a loading value that a render has yet to deliver.
    act(() => {
      result.current.extend('after');
      result.current.extend('after');
      result.current.extend('before');
    });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(numbers(result.current.chapters)).toEqual([7, 8, 9]);
    expect(asked.filter((page) => page === 5)).toHaveLength(1);
    // Page 3 holds chapters 5 and 6, the ones before the run. Its absence shows that the call in
    // the other direction was dropped too, not queued until the first page arrived.
    expect(asked).not.toContain(3);
  });

  it('after a failure waits for "Thử lại", which asks for the same page again', async () => {
    const { result } = renderRun();
    await waitFor(() => expect(result.current.chapters.length).toBe(2));
    // The server goes down only after the run is on screen, so the failure belongs to extending it
    // and not to opening the chapter.
    down = true;
    act(() => result.current.extend('before'));
    await waitFor(() => expect(result.current.failed).toBe(true));
    const failedAsks = asked.length;
    act(() => result.current.extend('before'));
    expect(result.current.loading).toBe(false);
    // Reaching the end again after a failure sends nothing, so scrolling at the edge cannot flood
    // a failing server with requests.
    expect(asked.length).toBe(failedAsks);

    down = false;
    act(() => result.current.retry());
    // The retry takes no direction, yet chapters 5 and 6 arrive in front, so the failed direction
    // has to be remembered.
    await waitFor(() => expect(numbers(result.current.chapters)).toEqual([5, 6, 7, 8]));
    expect(result.current.failed).toBe(false);
  });
});
