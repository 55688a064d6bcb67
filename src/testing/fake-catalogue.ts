// Helpers shared by the tests that talk to the catalogue through the fake platform.
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { type Platform, setPlatform } from '../platform/ports';
import { resetServices } from '../core/services';
import { setAppConfig } from '../core/shared/app-config';

export const CATALOGUE_BASE = 'https://catalogue.test/api';

/** A story as the catalogue API sends it; `overrides` replaces or adds fields. */
export function storyJson(id: string, overrides: Record<string, unknown> = {}) {
  return {
    id,
    title: `Truyện ${id}`,
    coverUrl: '',
    author: 'Tác giả',
    narrator: 'Giọng đọc',
    description: '',
    status: 'Đang ra',
    rating: 4,
    totalEpisodes: 10,
    categories: [],
    ...overrides,
  };
}

/** Fresh services on a fresh fake platform, talking to the test catalogue at `CATALOGUE_BASE`. */
export function startFakeCatalogue(overrides: Partial<Platform> = {}): FakePlatform {
  resetServices();
  const fake = createFakePlatform(overrides);
  setPlatform(fake);
  setAppConfig({ catalogueBaseUrl: CATALOGUE_BASE });
  return fake;
}
