// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '../../core/services';
import { createFakePlatform } from '../../platform/fakes';
import { HttpNetworkError, setPlatform } from '../../platform/ports';
import { markFirstScreenShown } from '../app/first-screen';
import { CachedStoryImage } from './cached-story-image';

// While the app starts, the first screen's covers come from the network picture alone: the
// stored files and the downloads wait for the first screen, so they share neither its network
// nor its main thread. This file keeps its first screen unshown until a case shows it.

const COVER = 'https://x.test/covers/3.png';

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

afterEach(() => cleanup());

describe('a cover while the app starts', () => {
  it('reads no stored file and downloads nothing until the first screen is on view, and does not show a failed picture as missing meanwhile', async () => {
    resetServices();
    const fake = createFakePlatform();
    setPlatform(fake);
    fake.http.on('/covers/', () => {
      throw new HttpNetworkError(COVER, 'offline');
    });
    const exists = vi.spyOn(fake.files, 'exists');
    const { container } = render(
      <CachedStoryImage coverUrl={COVER} storyId="3" height={80} priority />,
    );
    await settle();
    expect(fake.http.requests).toEqual([]);
    expect(exists).not.toHaveBeenCalled();
    expect(container.querySelector('img')?.getAttribute('src')).toBe(COVER);

    fireEvent.error(container.querySelector('img')!);
    // The stored file may still be there: the picture keeps its placeholder until looked for.
    expect(screen.getByTestId('cover-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('cover-error')).toBeNull();

    markFirstScreenShown();
    await vi.waitFor(() => expect(screen.getByTestId('cover-error')).toBeTruthy());
    expect(fake.http.requests.map((request) => request.url)).toEqual([COVER]);
  });
});
