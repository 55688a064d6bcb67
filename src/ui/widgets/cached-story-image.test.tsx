// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetServices } from '../../core/services';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { textResponse } from '../../platform/fakes/fake-http';
import { HttpNetworkError, setPlatform } from '../../platform/ports';
import { CachedStoryImage } from './cached-story-image';
import { markFirstScreenShown } from '../app/first-screen';

/** The start of a JPEG file: enough for the cover cache to take it for a picture. */
const picture = () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7]);

const URL_1 = 'https://x.test/covers/1.png';

let fake: FakePlatform;

/** Lets pending work run; only for checking that something did not happen. */
async function settle() {
  // Ten microtask turns let promise chains of that length finish, and act applies the state
  // changes they cause before a check reads the page. Timers are not waited for.
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Reads the attribute as written; the src property would give back a resolved URL.
 */
function images(container: HTMLElement) {
  return [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
}

// Covers are looked up and downloaded once the first screen is on view; these cases come after.
markFirstScreenShown();

// Each case starts with fresh services and an empty fake platform, so a cover stored by one case
// is not found by the next.
beforeEach(() => {
  resetServices();
  fake = createFakePlatform();
  setPlatform(fake);
  // Downloads fail unless a case registers its own answer for the same path, as the download case
  // does.
  fake.http.on('/covers/', () => {
    throw new HttpNetworkError(URL_1, 'offline');
  });
});

afterEach(() => {
  cleanup();
});

describe('CachedStoryImage', () => {
  it('shows the error look at once for an empty URL and looks nothing up', async () => {
    const { container } = render(<CachedStoryImage coverUrl="" storyId="1" height={80} />);
    expect(screen.getByTestId('cover-error')).toBeTruthy();
    // The look-up would start a few promise turns after the render, so checking at once would pass
    // without proving anything.
    await settle();
    expect(fake.http.requests).toEqual([]);
    expect(images(container)).toEqual([]);
    expect(await fake.files.exists('story_covers')).toBe(false);
  });

  it('shows a cached cover from the local file, offline', async () => {
    fake.reachability.offline();
    await fake.files.createDirectory('story_covers');
    // The stored file is named after the story id, not after the URL: further down, story 3 gets
    // 3.png although its URL ends in 1.png.
    await fake.files.writeBytes('story_covers/1.png', picture());
    const { container } = render(<CachedStoryImage coverUrl={URL_1} storyId="1" height={60} />);
    // Until the local path is known the network picture is drawn, hence the wait.
    await waitFor(() => expect(images(container)).toEqual(['fake-file://story_covers/1.png']));
    expect(screen.queryByTestId('cover-placeholder')).toBeNull();
  });

  it('shows the placeholder while the network picture loads, then the error look when it fails', async () => {
    const { container } = render(<CachedStoryImage coverUrl={URL_1} storyId="2" height={60} />);
    await waitFor(() => expect(images(container)).toEqual([URL_1]));
    expect(screen.getByTestId('cover-placeholder')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // jsdom does not load pictures by itself, so load and error events are fired by hand.
    const [network] = container.querySelectorAll('img');
    fireEvent.error(network as HTMLImageElement);
    // The error look needs both the failed picture and a finished look-up of the stored file;
    // until then the placeholder would stay.
    expect(screen.getByTestId('cover-error')).toBeTruthy();
  });

  it('sizes the book icon by the height', () => {
    const { container, rerender } = render(
      <CachedStoryImage coverUrl="" storyId="1" height={80} />,
    );
    const icon = () => container.querySelector<HTMLElement>('.cover-image__icon');
    // Above 60 pixels the icon keeps to 24; at 50 it is 0.4 * 50 = 20.
    expect(icon()?.style.width).toBe('24px');
    rerender(<CachedStoryImage coverUrl="" storyId="1" height={50} />);
    expect(icon()?.style.width).toBe('20px');
  });

  it('downloads a cover it does not have and then shows the local file', async () => {
    fake.http.on('/covers/', () => ({
      ...textResponse('', 200, 'image/png'),
      bytes: picture(),
    }));
    const { container } = render(
      <CachedStoryImage coverUrl={URL_1} storyId="3" height={80} borderRadius={8} />,
    );
    await waitFor(() => expect(images(container)).toEqual(['fake-file://story_covers/3.png']));
    expect(await fake.files.readBytes('story_covers/3.png')).toEqual(picture());
    // No width is given, so the default of 60 applies whatever the height.
    expect(container.querySelector<HTMLElement>('.cover-image')?.style.width).toBe('60px');
  });

  it('falls back to the network picture when the local file cannot be shown', async () => {
    await fake.files.createDirectory('story_covers');
    await fake.files.writeBytes('story_covers/4.png', picture());
    const { container } = render(<CachedStoryImage coverUrl={URL_1} storyId="4" height={60} />);
    await waitFor(() => expect(images(container)).toEqual(['fake-file://story_covers/4.png']));
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    // The failed local URL is remembered, so the very next render goes over to the network
    // picture, with its placeholder until it loads.
    expect(images(container)).toEqual([URL_1]);
    fireEvent.load(container.querySelector('img') as HTMLImageElement);
    expect(screen.queryByTestId('cover-placeholder')).toBeNull();
  });
});
