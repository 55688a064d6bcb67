// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '../../core/services';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { HttpNetworkError, setPlatform } from '../../platform/ports';
import { CachedStoryImage } from './cached-story-image';
import { markFirstScreenShown } from '../app/first-screen';

// A list of covers fetches only those the screen shows first at once; the rest wait until they
// come near the screen, so the first screen does not share the network with dozens of pictures.

const COVER = 'https://x.test/covers/5.png';

let fake: FakePlatform;
/** What the page's IntersectionObserver was asked to watch, and how to report a sighting. */
let watched: { element: Element; report(near: boolean): void }[];

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

class WatchingObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(element: Element) {
    watched.push({
      element,
      report: (near) =>
        this.callback(
          [{ target: element, isIntersecting: near } as IntersectionObserverEntry],
          this as unknown as IntersectionObserver,
        ),
    });
  }
  disconnect() {}
  unobserve() {}
}

const coverRequests = () => fake.http.requests.filter((request) => request.url === COVER);

// Covers are looked up and downloaded once the first screen is on view; these cases come after.
markFirstScreenShown();

beforeEach(() => {
  resetServices();
  fake = createFakePlatform();
  setPlatform(fake);
  fake.http.on('/covers/', () => {
    throw new HttpNetworkError(COVER, 'offline');
  });
  watched = [];
  vi.stubGlobal('IntersectionObserver', WatchingObserver);
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('how a cover loads', () => {
  it.each([
    ['a cover of the first screen', 'eager', 'high', true],
    ['any other cover', 'lazy', null, false],
  ])(
    'marks %s as loading %s, fetch priority %s',
    async (_case, loading, fetchPriority, priority) => {
      const { container } = render(
        <CachedStoryImage coverUrl={COVER} storyId="5" height={80} priority={priority} />,
      );
      await settle();
      const picture = container.querySelector('img')!;
      expect(picture.getAttribute('loading')).toBe(loading);
      expect(picture.getAttribute('fetchpriority')).toBe(fetchPriority);
      expect(picture.getAttribute('decoding')).toBe('async');
    },
  );

  it('downloads a cover away from the screen only once it comes near', async () => {
    render(<CachedStoryImage coverUrl={COVER} storyId="5" height={80} />);
    await settle();
    expect(coverRequests()).toEqual([]);

    act(() => watched.at(-1)!.report(false));
    await settle();
    expect(coverRequests()).toEqual([]);

    act(() => watched.at(-1)!.report(true));
    await vi.waitFor(() => expect(coverRequests()).toHaveLength(1));
  });

  it('downloads a cover of the first screen at once', async () => {
    render(<CachedStoryImage coverUrl={COVER} storyId="5" height={80} priority />);
    await vi.waitFor(() => expect(coverRequests()).toHaveLength(1));
  });
});
