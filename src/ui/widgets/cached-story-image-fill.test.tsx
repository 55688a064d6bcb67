// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetServices } from '../../core/services';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { HttpNetworkError, setPlatform } from '../../platform/ports';
import { CachedStoryImage, type CachedStoryImageProps } from './cached-story-image';
import { markFirstScreenShown } from '../app/first-screen';

const COVER = 'https://x.test/covers/7.png';

let fake: FakePlatform;

/**
 * Runs ten rounds of promise callbacks inside act, enough for short promise chains to reach the
 * screen without any real waiting.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * The size given to the component lands on this element's inline style, which is what the sizing
 * cases read.
 */
const box = (container: HTMLElement) => container.querySelector<HTMLElement>('.cover-image')!;

// Covers are looked up and downloaded once the first screen is on view; these cases come after.
markFirstScreenShown();

beforeEach(() => {
  resetServices();
  fake = createFakePlatform();
  setPlatform(fake);
  // Each cover download fails, so a stored cover on screen can only have come from the fake's
  // files, and nothing gets stored along the way.
  fake.http.on('/covers/', () => {
    throw new HttpNetworkError(COVER, 'offline');
  });
});

afterEach(() => {
  cleanup();
});

describe('CachedStoryImage sizing', () => {
  it.each<[string, Partial<CachedStoryImageProps>, string, string]>([
    ['a list cover keeps its 60 pixels', { height: 80 }, '60px', '80px'],
    ['a given width', { width: 90, height: 120 }, '90px', '120px'],
    ['a box that fills its parent', { width: '100%', height: '100%' }, '100%', '100%'],
  ])('%s', (_, size, width, height) => {
    // The row's size is spread after height={80}, so its own height wins. The first row gives no
    // width, which leaves the component's default of 60 pixels.
    const { container } = render(
      <CachedStoryImage coverUrl={COVER} storyId="7" height={80} {...size} />,
    );
    expect(box(container).style.width).toBe(width);
    expect(box(container).style.height).toBe(height);
  });

  it('fills its parent with the stored cover while offline', async () => {
    fake.reachability.offline();
    await fake.files.createDirectory('story_covers');
    // The file has to exist before the render, because the component looks for it by itself and is
    // given no path.
    await fake.files.writeBytes('story_covers/7.png', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7]));
    const { container } = render(
      <CachedStoryImage coverUrl={COVER} storyId="7" width="100%" height="100%" />,
    );
    // The stored file is looked up asynchronously, so the picture's source is polled until it
    // changes to the local file.
    await waitFor(() =>
      expect(container.querySelector('img')?.getAttribute('src')).toBe(
        'fake-file://story_covers/7.png',
      ),
    );
    expect(box(container).style.height).toBe('100%');
  });
});

describe('CachedStoryImage fallback', () => {
  const fallback = <div data-testid="own-empty-look" />;

  it('stands in for a missing cover', () => {
    render(<CachedStoryImage coverUrl="" storyId="7" height="100%" fallback={fallback} />);
    expect(screen.getByTestId('own-empty-look')).toBeTruthy();
    // The caller's fallback replaces the built-in error look; the two must not appear together.
    expect(screen.queryByTestId('cover-error')).toBeNull();
  });

  it('stands in once the network picture fails, with nothing stored', async () => {
    const { container } = render(
      <CachedStoryImage coverUrl={COVER} storyId="7" height="100%" fallback={fallback} />,
    );
    await settle();
    // The download has already failed by now, yet the picture itself has not, so the fallback must
    // still be absent.
    expect(screen.queryByTestId('own-empty-look')).toBeNull();
    // jsdom does not load pictures, so the failure is fired by hand. The fallback needs both this
    // error and a finished search for a stored file.
    fireEvent.error(container.querySelector('img')!);
    // Once the look for a stored file has found none.
    await waitFor(() => expect(screen.getByTestId('own-empty-look')).toBeTruthy());
    // The fallback takes the picture's place, so no broken image is left beside it.
    expect(container.querySelector('img')).toBeNull();
  });

  it('the grey book in a filled box keeps a readable size', () => {
    render(<CachedStoryImage coverUrl="" storyId="7" width="100%" height="100%" />);
    // A height of "100%" gives no pixel number to size the icon from, so a fixed 24 pixels is
    // expected.
    const icon = screen
      .getByTestId('cover-error')
      .querySelector<HTMLElement>('.cover-image__icon')!;
    expect(icon.style.width).toBe('24px');
  });
});
