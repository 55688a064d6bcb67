/*
 * Turns one loosely typed element of a server list into an Episode. Missing or null fields get
 * defaults, while a title, audio address, content, duration or order of the wrong kind throws. Ids
 * and the date are more lenient and accept other kinds. A failure is logged together with the
 * element and then passed on to the caller.
 */
import { Episode } from '../models/episode';
import { type JsonMap, describeJson, requireMap } from '../models/json-fields';
import { localNow, parseIsoDateTime, type DateTime } from '../shared/date-time';
import { log } from '../shared/log';

// The catalogue's episode lists are loosely filled in: missing fields get defaults, but a field
// of the wrong kind still fails the whole page.

const UNTITLED = 'Không có tiêu đề';
/**
 * Used for a missing or null duration; an explicit 0 is kept.
 */
const DEFAULT_DURATION_SECONDS = 900;

/**
 * Lets ids arrive as numbers: 12 becomes "12". Objects and arrays become their JSON text instead
 * of failing.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function optionalString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new TypeError(`"${key}" must be a string, got ${describeJson(value)}`);
  return value;
}

function optionalWholeNumber(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`"${key}" must be a number, got ${describeJson(value)}`);
  // Cuts towards zero, so 12.9 gives 12.
  return Math.trunc(value);
}

/**
 * Does not throw for a missing, malformed or non-string date: it logs the value and uses the
 * present time.
 */
function publishedDateOf(value: unknown): DateTime {
  const parsed = typeof value === 'string' ? parseIsoDateTime(value) : undefined;
  if (parsed) return parsed;
  log(`Error parsing date: ${String(value)}, using current date`);
  return localNow();
}

function readEpisode(value: unknown): Episode {
  const map = requireMap(value, 'An episode');
  const title = optionalString(map, 'title') ?? UNTITLED;
  const audioUrl = optionalString(map, 'audioUrl') ?? '';
  const seconds = optionalWholeNumber(map, 'durationSeconds') ?? DEFAULT_DURATION_SECONDS;
  const orderIndex = optionalWholeNumber(map, 'orderIndex') ?? 0;
  const content = optionalString(map, 'content');
  // The duration is passed on in microseconds, so the default 900 s becomes 900,000,000.
  return new Episode(
    textOf(map['id']),
    textOf(map['storyId']),
    title,
    audioUrl,
    seconds * 1_000_000,
    publishedDateOf(map['publishedDate']),
    orderIndex,
    content,
  );
}

/** Reads one episode of a server list leniently; logs and rethrows what it cannot accept. */
export function episodeFromServer(value: unknown): Episode {
  try {
    return readEpisode(value);
  } catch (error) {
    log(`Error parsing episode: ${String(error)} ${describeElement(value)}`);
    // Rethrown so that the caller decides what happens to the rest of the list.
    throw error;
  }
}

function describeElement(value: unknown): string {
  try {
    // JSON.stringify returns undefined for undefined and throws on cycles, so String covers both
    // and logging cannot hide the first error that way.
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
