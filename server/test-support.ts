/*
 * Runs a catalogue server around a test file and judges what it answers. useServer is called
 * before any test runs, so it returns a getter: the server exists only after beforeAll, and asking
 * earlier throws. getData builds on getJson and fails the test at once through expect. The two
 * problem checkers collect texts instead, so comparing their result with an empty list shows every
 * fault they found in one go.
 */
import { afterAll, beforeAll, expect } from 'vitest';
import {
  startCatalogueServer,
  type CatalogueServer,
  type CatalogueServerOptions,
} from './catalogue-server';

// Shared by the server's tests: one live server per test file, and checkers that hold the
// answers to the rules the app's readers apply.

export function useServer(options: CatalogueServerOptions = {}): () => CatalogueServer {
  let server: CatalogueServer | undefined;
  beforeAll(async () => {
    // Port 0 asks for any free port, so test files running side by side do not collide. The
    // options come last, so a port given by the caller wins.
    server = await startCatalogueServer({ port: 0, ...options });
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) {
      throw new Error('The server has not started');
    }
    return server;
  };
}

export interface JsonAnswer {
  status: number;
  headers: Headers;
  text: string;
  body: Record<string, unknown>;
}

export async function getJson(url: string, init?: RequestInit): Promise<JsonAnswer> {
  const response = await fetch(url, init);
  // A response body can be read only once, so it is taken as text and parsed from that. An answer
  // that is not JSON makes JSON.parse throw, whatever its status.
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    text,
    body: JSON.parse(text) as Record<string, unknown>,
  };
}

/** The data array of a good envelope, after checking the envelope itself. */
export async function getData(url: string): Promise<unknown[]> {
  const answer = await getJson(url);
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(answer.body['success']).toBe(true);
  expect(Array.isArray(answer.body['data'])).toBe(true);
  return answer.body['data'] as unknown[];
}

/**
 * Order counts twice: the joined names are compared with the story's own key order, and the first
 * seven, id to status, are the ones checked as strings.
 */
const STORY_KEYS = [
  'id',
  'title',
  'coverUrl',
  'author',
  'narrator',
  'description',
  'status',
  'rating',
  'totalEpisodes',
  'categories',
];

/** The app's strict story reader: seven texts, a number, an integer, a list of texts. */
export function strictStoryProblems(value: unknown): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return ['not an object'];
  }
  const story = value as Record<string, unknown>;
  const problems: string[] = [];
  if (Object.keys(story).join() !== STORY_KEYS.join()) {
    problems.push(`keys ${Object.keys(story).join()}`);
  }
  for (const key of STORY_KEYS.slice(0, 7)) {
    if (typeof story[key] !== 'string') {
      problems.push(`${key} is not a string`);
    }
  }
  if (typeof story['rating'] !== 'number' || !Number.isFinite(story['rating'])) {
    problems.push('rating is not a number');
  }
  if (!Number.isInteger(story['totalEpisodes'])) {
    problems.push('totalEpisodes is not an integer');
  }
  const categories = story['categories'];
  if (!Array.isArray(categories) || categories.some((name) => typeof name !== 'string')) {
    problems.push('categories is not a list of strings');
  }
  return problems;
}

/**
 * The time is optional, and an offset may only follow a time: 2025-03-17 and 2025-03-17T08:30Z
 * match, 2025-03-17Z does not.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?)?$/;

/** What the app's episode reader needs to read an element without falling back. */
export function episodeProblems(value: unknown): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return ['not an object'];
  }
  const episode = value as Record<string, unknown>;
  const problems: string[] = [];
  if (typeof episode['id'] !== 'string' && typeof episode['id'] !== 'number') {
    problems.push('id');
  }
  for (const key of ['storyId', 'title', 'audioUrl']) {
    if (typeof episode[key] !== 'string') {
      problems.push(key);
    }
  }
  // A missing key is fine, but a key present with null is a problem.
  if ('durationSeconds' in episode && !Number.isInteger(episode['durationSeconds'])) {
    problems.push('durationSeconds');
  }
  if (typeof episode['publishedDate'] !== 'string' || !ISO_DATE.test(episode['publishedDate'])) {
    problems.push('publishedDate');
  }
  if (!Number.isInteger(episode['orderIndex'])) {
    problems.push('orderIndex');
  }
  if ('content' in episode && typeof episode['content'] !== 'string') {
    problems.push('content');
  }
  return problems;
}
