/*
 * Measures the given downloads in parallel and publishes one map after all have settled, leaving
 * out those whose measurement failed.
 */
import { useEffect, useState } from 'react';
import { DownloadService } from '../../../core/library/download-service';

/** The bytes each listed download takes, filled in as they are measured. */
export function useDownloadSizes(storyIds: readonly string[]): ReadonlyMap<string, number> {
  const [sizes, setSizes] = useState<ReadonlyMap<string, number>>(new Map());
  // Callers may pass a new array on each render; the joined text changes only with the ids or
  // their order, so equal lists are not measured again.
  const key = storyIds.join('\n');

  useEffect(() => {
    if (key === '') return;
    let current = true;
    void Promise.all(
      key
        .split('\n')
        .map(
          async (id) =>
            [
              id,
              await DownloadService.instance.getDownloadSize(id).catch(() => undefined),
            ] as const,
        ),
    ).then((measured) => {
      // A measurement for an earlier set of ids must not overwrite a newer one.
      if (!current) return;
      setSizes(new Map(measured.filter((pair): pair is [string, number] => pair[1] !== undefined)));
    });
    return () => {
      current = false;
    };
  }, [key]);

  return sizes;
}
