// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackgroundAudioService } from '../../../core/listening/background-audio-service';
import { Episode } from '../../../core/models/episode';
import { Story } from '../../../core/models/story';
import { resetServices } from '../../../core/services';
import { localDateTime } from '../../../core/shared/date-time';
import { createFakePlatform, type FakePlatform } from '../../../platform/fakes';
import { jsonResponse } from '../../../platform/fakes/fake-http';
import { setPlatform } from '../../../platform/ports';
import { handoff } from '../../app/handoff';
import { CONTENT_PLACEHOLDER } from './reader-text';
import { useChapterReader } from './use-chapter-reader';

const STORY = 'r1';
const story = new Story(STORY, 'Truyện đọc', '', 'A', 'B', '', '', 4, 3, []);

function episode(n: number, content: string | undefined = `Chương ${n} &amp; bạn.`) {
  return new Episode(`${STORY}-${n}`, STORY, `Chương ${n}`, '', 0, localDateTime(0), n, content);
}

let fake: FakePlatform;

beforeEach(() => {
  resetServices();
  fake = createFakePlatform();
  setPlatform(fake);
  fake.http.on('/episodes.php', () =>
    jsonResponse({
      success: true,
      data: [1, 2, 3].map((n) => episode(n).toJson()),
      pagination: { total: 3, totalPages: 1, hasMore: false },
    }),
  );
  fake.http.on('/story_detail.php', () => jsonResponse({ success: true, data: story.toJson() }));
});

afterEach(() => cleanup());

describe('useChapterReader', () => {
  it('shows the tapped episode even when the list handed over does not hold it', async () => {
    handoff.putStory(story);
    handoff.putEpisodes(STORY, [episode(1)]);
    const { result } = renderHook(() => useChapterReader(STORY, `${STORY}-3`));
    await waitFor(() => {
      expect(result.current.status).toBe('ready');
      expect(result.current.episode?.id).toBe(`${STORY}-3`);
      expect(result.current.content).toBe('Chương 3 & bạn.');
      expect(result.current.episodes.map((item) => item.orderIndex)).toEqual([1, 2, 3]);
    });
  });

  it('rebuilds story and list from the ids alone, as after a reload', async () => {
    // A story nothing has handed over.
    const other = new Story('r2', 'Truyện khác', '', 'A', 'B', '', '', 1, 1, []);
    const only = new Episode('r2-1', 'r2', 'Một', '', 0, localDateTime(0), 1, 'Chữ.');
    fake.http.on('storyId=r2', () =>
      jsonResponse({
        success: true,
        data: [only.toJson()],
        pagination: { total: 1, totalPages: 1, hasMore: false },
      }),
    );
    fake.http.on('story_detail.php?id=r2', () =>
      jsonResponse({ success: true, data: other.toJson() }),
    );
    const { result } = renderHook(() => useChapterReader('r2', 'r2-1'));
    await waitFor(() => {
      expect(result.current.story?.title).toBe('Truyện khác');
      expect(result.current.content).toBe('Chữ.');
    });
  });

  it('moving to another chapter changes the screen only, never the playlist', async () => {
    handoff.putStory(story);
    handoff.putEpisodes(STORY, [episode(1), episode(2), episode(3)]);
    const audio = BackgroundAudioService.instance;
    audio.setPlaylist([episode(1)], 0, story);
    const { result } = renderHook(() => useChapterReader(STORY, `${STORY}-1`));
    await waitFor(() => expect(result.current.content).toBe('Chương 1 & bạn.'));
    act(() => result.current.showChapter(`${STORY}-2`));
    expect(result.current.content).toBeUndefined();
    await waitFor(() => expect(result.current.content).toBe('Chương 2 & bạn.'));
    expect(audio.playlist.map((item) => item.id)).toEqual([`${STORY}-1`]);
  });

  it('reads a downloaded story from its download, and an empty episode as the placeholder', async () => {
    handoff.putStory(story);
    handoff.putEpisodes(STORY, [episode(1, undefined), episode(2, '')]);
    await fake.files.createDirectory(`downloaded_stories/${STORY}`);
    await fake.files.writeText(
      `downloaded_stories/${STORY}/episodes.json`,
      JSON.stringify([episode(1, '<p>Từ bản tải về</p>').toJson()]),
    );
    await fake.files.writeText(
      `downloaded_stories/${STORY}/story.json`,
      JSON.stringify(story.toJson()),
    );
    const { result } = renderHook(() => useChapterReader(STORY, `${STORY}-1`));
    await waitFor(() => expect(result.current.content).toBe('Từ bản tải về'));
    act(() => result.current.showChapter(`${STORY}-2`));
    await waitFor(() => expect(result.current.content).toBe(CONTENT_PLACEHOLDER));
  });

  it('loads the page of a chapter the list does not hold, and keeps the list in order', async () => {
    const paged = new Story('p1', 'Truyện dài', '', 'A', 'B', '', '', 9, 9, []);
    const chapter = (n: number) =>
      new Episode(`p1-${n}`, 'p1', `Chương ${n}`, '', 0, localDateTime(0), n, 'x');
    fake.http.on('storyId=p1', (request) => {
      const page = Number(new URL(request.url).searchParams.get('page'));
      const data = [page * 2 - 1, page * 2].filter((n) => n <= 9).map((n) => chapter(n).toJson());
      return jsonResponse({
        success: true,
        data,
        pagination: { total: 9, totalPages: 5, hasMore: page < 5 },
      });
    });
    handoff.putStory(paged);
    handoff.putEpisodes('p1', [chapter(1), chapter(2)]);
    const { result } = renderHook(() => useChapterReader('p1', 'p1-1'));
    await waitFor(() => expect(result.current.status).toBe('ready'));
    let found: Awaited<ReturnType<typeof result.current.loadChapter>>;
    await act(async () => {
      found = await result.current.loadChapter(7);
    });
    expect(found!.episode.id).toBe('p1-7');
    expect(found!.episodes.map((item) => item.orderIndex)).toEqual([1, 2, 7, 8]);
    expect(result.current.episodes.map((item) => item.orderIndex)).toEqual([1, 2, 7, 8]);
  });

  describe('when the server fails', () => {
    const chapterOf = (storyId: string, n: number) =>
      new Episode(
        `${storyId}-${n}`,
        storyId,
        `Chương ${n}`,
        '',
        0,
        localDateTime(0),
        n,
        `Lời ${n}.`,
      );
    const pageOf = (storyId: string) =>
      jsonResponse({
        success: true,
        data: [1, 2].map((n) => chapterOf(storyId, n).toJson()),
        pagination: { total: 2, totalPages: 1, hasMore: false },
      });
    const detailOf = (storyId: string) =>
      jsonResponse({
        success: true,
        data: new Story(storyId, 'Truyện lỗi', '', 'A', 'B', '', '', 2, 2, []).toJson(),
      });

    it.each([
      ['an error status', 'f1', () => jsonResponse({ success: false }, 500)],
      ['a malformed answer', 'f2', () => jsonResponse('<html>bảo trì</html>')],
    ])(
      '%s is a failure with a retry, not a missing chapter, and the retry recovers',
      async (_, storyId, fault) => {
        let down = true;
        fake.http.on(`storyId=${storyId}`, () => (down ? fault() : pageOf(storyId)));
        fake.http.on(`story_detail.php?id=${storyId}`, () => (down ? fault() : detailOf(storyId)));
        const { result } = renderHook(() => useChapterReader(storyId, `${storyId}-2`));
        await waitFor(() => expect(result.current.status).toBe('failed'));
        expect(result.current.offline).toBe(false);

        down = false;
        act(() => result.current.retry());
        await waitFor(() => expect(result.current.content).toBe('Lời 2.'));
        expect(result.current.status).toBe('ready');
      },
    );

    it('a chapter read before opens from what is kept here while the server hangs', async () => {
      const storyId = 'h1';
      fake.http.on('storyId=h1', () => pageOf(storyId));
      fake.http.on('story_detail.php?id=h1', () => detailOf(storyId));
      const first = renderHook(() => useChapterReader(storyId, 'h1-2'));
      await waitFor(() => expect(first.result.current.content).toBe('Lời 2.'));
      first.unmount();

      // From now on no answer ever comes, as from a server that hangs.
      fake.http.on('h1', () => new Promise(() => {}));
      const { result } = renderHook(() => useChapterReader(storyId, 'h1-2'));
      await waitFor(() => expect(result.current.content).toBe('Lời 2.'));
      expect(result.current.story?.title).toBe('Truyện lỗi');
      expect(result.current.episodes.map((item) => item.orderIndex)).toEqual([1, 2]);
    });
  });
});
