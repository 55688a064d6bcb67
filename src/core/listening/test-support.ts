// Helpers shared by the listening tests.
import type { Stream } from '../shared/broadcast';

/** Lets every pending promise callback and stream delivery run. */
export async function settle(rounds = 30): Promise<void> {
  for (let k = 0; k < rounds; k++) await Promise.resolve();
}

/** Collects every value a stream publishes from now on. */
export function record<T>(stream: Stream<T>): T[] {
  const values: T[] = [];
  stream.listen((value) => values.push(value));
  return values;
}

/** A text of `count` words. */
export function words(count: number, word = 'chữ'): string {
  return Array.from({ length: count }, () => word).join(' ');
}
