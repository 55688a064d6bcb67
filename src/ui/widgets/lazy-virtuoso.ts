import { lazy } from 'react';
import type { Virtuoso } from 'react-virtuoso';

/**
 * react-virtuoso's list, its code fetched the first time one is drawn: a story or a chapter
 * opened from a link paints its text without it. Drawn inside a Suspense boundary of its own.
 */
export const LazyVirtuoso = lazy(() =>
  import('react-virtuoso').then((module) => ({ default: module.Virtuoso })),
) as unknown as typeof Virtuoso;
