// @vitest-environment node
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startCatalogueServer } from './catalogue-server';
import { FaultRuleError, parseFaultRules, type Fault } from './faults';
import { getJson, useServer } from './test-support';

const server = useServer();
/**
 * `server()` is called on each use, not when the module loads. Endpoint paths build on `baseUrl`,
 * while `/__faults` and the covers sit directly on `origin`.
 */
const api = (path: string): string => `${server().baseUrl}${path}`;
const faultsUrl = (): string => `${server().origin}/__faults`;

// A rule without `times` stays in force until it is removed, so one left behind would bend the
// answers of later tests.
afterEach(() => {
  server().faults.clear();
});

/** Fetch with a client-side time-out, as the app does. */
async function fetchWithin(url: string, ms: number): Promise<Response> {
  // The limit covers the wait for the response itself. Once `fetch` resolves the timer is cleared,
  // so reading the body afterwards has no time limit here.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and clear the
    // timer before it could abort anything.
    return await fetch(url, { signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

describe('answer-bending faults', () => {
  // Each row gives a name, the fault to set and a check. The check gets the raw text because one
  // of the faults makes a body that cannot be parsed.
  it.each<[string, Fault, (status: number, text: string) => void]>([
    [
      'status',
      { status: 503 },
      (status, text) => {
        expect(status).toBe(503);
        expect(JSON.parse(text)).toMatchObject({ success: false, data: null });
      },
    ],
    [
      'successFalse',
      { successFalse: true },
      (status, text) => {
        expect(status).toBe(200);
        const body = JSON.parse(text) as { success: unknown; data: unknown };
        expect(body.success).toBe(false);
        // Only the flag is flipped; the real list is still in the answer.
        expect(Array.isArray(body.data)).toBe(true);
      },
    ],
    [
      'dataNull',
      { dataNull: true },
      (status, text) => {
        expect(status).toBe(200);
        expect(JSON.parse(text)).toEqual({ success: true, data: null });
      },
    ],
    [
      'malformedJson',
      { malformedJson: true },
      (status, text) => {
        expect(status).toBe(200);
        // Empty text would also throw a SyntaxError, so the length check shows that part of the
        // body really arrived.
        expect(text.length).toBeGreaterThan(0);
        expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
      },
    ],
    [
      'latencyMs',
      { latencyMs: 30 },
      (status, text) => {
        expect(status).toBe(200);
        expect(JSON.parse(text)).toMatchObject({ success: true });
      },
    ],
  ])('%s changes only the matching path', async (_kind, fault, check) => {
    server().faults.set('/categories.php', fault);
    const response = await fetch(api('/categories.php'));
    check(response.status, await response.text());
    // The rule on the first path is still set here, so this healthy answer shows that it does not
    // leak to other paths.
    const other = await getJson(api('/stories.php?type=featured'));
    expect(other.status).toBe(200);
    expect(other.body['success']).toBe(true);
  });

  it('keeps the extra members of a page while flipping success', async () => {
    server().faults.set('/episodes.php', { successFalse: true });
    const answer = await getJson(api('/episodes.php?storyId=1&page=1'));
    expect(answer.body['success']).toBe(false);
    // `pagination` sits beside `data`, so this catches a fault that rebuilds the answer from
    // `success` and `data` alone. The 250 episodes make 13 pages at 20 per page.
    expect(answer.body['pagination']).toEqual({ total: 250, totalPages: 13, hasMore: true });
  });

  it('cuts a cover short as well as JSON', async () => {
    const cover = `${server().origin}/covers/1.png`;
    // With `times: 1` the first fetch uses up the rule, and the second returns the whole picture
    // to compare with.
    server().faults.set('/covers/*', { malformedJson: true, times: 1 });
    const cut = Buffer.from(await (await fetch(cover)).arrayBuffer());
    const whole = Buffer.from(await (await fetch(cover)).arrayBuffer());
    expect(cut.length).toBeGreaterThan(0);
    expect(cut.length).toBeLessThan(whole.length);
    // The short body must be an exact prefix of the full one: cut, not altered.
    expect(whole.subarray(0, cut.length)).toEqual(cut);
  });
});

describe('connection faults', () => {
  it('hang: no answer comes, the client gives up, and the server keeps serving', async () => {
    server().faults.set('/episodes.php', { hang: true });
    // The rule never answers, so the 150 ms abort is what ends this request.
    await expect(fetchWithin(api('/episodes.php?storyId=1&page=1'), 150)).rejects.toThrow();
    const other = await getJson(api('/categories.php'));
    expect(other.status).toBe(200);
  });

  it('latency beyond the client’s time-out fails the request like a time-out', async () => {
    // The delay is far longer than the client's 150 ms, so the abort comes first.
    server().faults.set('/stories.php', { latencyMs: 10_000 });
    await expect(fetchWithin(api('/stories.php?type=latest'), 150)).rejects.toThrow();
  });

  it('dropPartway: headers arrive, then reading the body fails', async () => {
    server().faults.set('/stories.php', { dropPartway: true });
    // The body read is chained on because `fetch` can resolve as soon as the headers are in; the
    // failure may only show up in `text()`.
    const reading = fetch(api('/stories.php?type=featured')).then((response) => response.text());
    await expect(reading).rejects.toThrow();
  });

  it('close() ends a held connection instead of waiting for it', async () => {
    // This test closes its server, so it starts one of its own instead of ending the shared one.
    // Port 0 lets the system pick a free port.
    const own = await startCatalogueServer({
      port: 0,
      faults: [{ path: '*', hang: true, times: 1 }],
    });
    // Not awaited here, since the held request settles only when the server closes.
    const pending = fetch(`${own.baseUrl}/categories.php`);
    // The counted fault disappears once the request has reached the server.
    while (own.faults.list().length > 0) {
      // Closing before the request had arrived would test a refused connection instead of a held
      // one, so the loop polls every 5 ms until the rule is used up.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await own.close();
    await expect(pending).rejects.toThrow();
  });
});

describe('matching and counting', () => {
  it('times: applies to the next N requests, then the path is healthy again', async () => {
    server().faults.set('/categories.php', { status: 500, times: 2 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await fetch(api('/categories.php'))).status);
    }
    // The count goes from 2 to 1, and the second match deletes the rule, so the third request gets
    // the real answer and the list is empty.
    expect(statuses).toEqual([500, 500, 200]);
    expect(server().faults.list()).toEqual([]);
  });

  it('an exact path wins over a prefix, a prefix over "*"', async () => {
    // The broadest rule is set first, so the results below come from how specific a path is, not
    // from which rule was added last.
    server().faults.set('*', { status: 500 });
    server().faults.set('/reminders/*', { status: 418 });
    server().faults.set('/categories.php', { dataNull: true });
    expect((await getJson(api('/categories.php'))).body).toEqual({ success: true, data: null });
    // The method plays no part in matching: a DELETE falls under the prefix rule like any other
    // request.
    expect((await fetch(api('/reminders/5'), { method: 'DELETE' })).status).toBe(418);
    expect((await fetch(api('/stories.php?type=featured'))).status).toBe(500);
    // "*" also reaches paths outside `/api`.
    expect((await fetch(`${server().origin}/covers/1.png`)).status).toBe(500);
  });

  it('a preflight is never faulted and does not use up a counted fault', async () => {
    server().faults.set('*', { status: 500, times: 1 });
    const preflight = await fetch(api('/categories.php'), { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    // Had the preflight used up the single count, this request would answer 200.
    expect((await fetch(api('/categories.php'))).status).toBe(500);
  });

  it.each(['/api/categories.php', 'categories.php', '/categories.php'])(
    'the path "%s" names the categories endpoint',
    async (path) => {
      // All three spellings are stored as "/categories.php": the first loses its "/api" and the
      // second gains a slash.
      server().faults.set(path, { status: 502 });
      expect((await fetch(api('/categories.php'))).status).toBe(502);
    },
  );
});

describe('/__faults over HTTP', () => {
  const post = (body: unknown): Promise<Response> =>
    fetch(faultsUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('adds, lists and clears faults', async () => {
    const added = await post({ path: '/episodes.php', status: 500, times: 3 });
    expect(added.status).toBe(201);
    expect(added.headers.get('access-control-allow-origin')).toBe('*');
    // This request spends one of the three counts, which is why the list below shows `times: 2`.
    expect((await fetch(api('/episodes.php?storyId=1'))).status).toBe(500);

    const listed = await getJson(faultsUrl());
    expect(listed.body['data']).toEqual([{ path: '/episodes.php', status: 500, times: 2 }]);

    const cleared = await fetch(faultsUrl(), { method: 'DELETE' });
    expect(cleared.status).toBe(204);
    expect((await getJson(faultsUrl())).body['data']).toEqual([]);
    expect((await fetch(api('/episodes.php?storyId=1'))).status).toBe(200);
  });

  it('takes an array of rules and removes one path with ?path=', async () => {
    await post([
      { path: '/categories.php', dataNull: true },
      { path: '/search.php', hang: true },
    ]);
    // The slash is encoded for the query string and decoded again before the path is looked up.
    await fetch(`${faultsUrl()}?path=${encodeURIComponent('/search.php')}`, { method: 'DELETE' });
    expect((await getJson(faultsUrl())).body['data']).toEqual([
      { path: '/categories.php', dataNull: true },
    ]);
  });

  it('is never subject to the faults it sets', async () => {
    await post({ path: '*', status: 500 });
    // If "*" covered this endpoint too, an uncounted rule could not be listed or cleared over
    // HTTP.
    expect((await getJson(faultsUrl())).status).toBe(200);
  });

  // The misspelt `lattency` is deliberate: an unknown key must be refused rather than ignored.
  it.each([
    ['an unknown key', { path: '/x', lattency: 5 }],
    ['a non-integer latency', { path: '/x', latencyMs: 'slow' }],
    ['a status out of range', { path: '/x', status: 42 }],
    ['no path', { status: 500 }],
    ['a flag that is not a boolean', { path: '/x', hang: 'yes' }],
  ])('refuses %s with 400', async (_name, body) => {
    const answer = await post(body);
    expect(answer.status).toBe(400);
    // A refused body leaves no rule behind, because parsing finishes before the first rule is set.
    expect((await getJson(faultsUrl())).body['data']).toEqual([]);
  });
});

describe('DEMO_FAULTS', () => {
  it('reads an array of rules, normalising their paths', () => {
    expect(
      parseFaultRules(
        '[{"path":"/api/episodes.php","latencyMs":200},{"path":"*","dataNull":true}]',
      ),
    ).toEqual([
      { path: '/episodes.php', latencyMs: 200 },
      { path: '*', dataNull: true },
    ]);
  });

  // The rows cover text that is not JSON, a rule without a path and a count below the minimum of
  // 1. The parser's own SyntaxError must surface as a `FaultRuleError` too.
  it.each(['not json', '[{"latencyMs":5}]', '[{"path":"/x","times":0}]'])('refuses %s', (text) => {
    expect(() => parseFaultRules(text)).toThrow(FaultRuleError);
  });

  it('applies the rules from the first request of `npm run server`', async () => {
    // Resolved from this module's URL, so the working directory of the test run does not matter.
    const main = fileURLToPath(new URL('./main.ts', import.meta.url));
    // Runs the real entry point in its own process, with the tsx loader so Node can execute
    // TypeScript. The rule comes in through the environment, and stdout is piped so the address
    // can be read from it.
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: {
        ...process.env,
        PORT: '0',
        DEMO_FAULTS: JSON.stringify([{ path: '/categories.php', status: 503, times: 1 }]),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // Waiting for the first output also waits for the server to announce itself; with `PORT` 0
      // the real port is known only from that text.
      const [line] = (await once(child.stdout, 'data')) as [Buffer];
      const baseUrl = /on (http:\/\/127\.0\.0\.1:\d+\/api)/.exec(line.toString())?.[1];
      expect(baseUrl).toBeDefined();
      expect((await fetch(`${baseUrl}/categories.php`)).status).toBe(503);
      // The single count was spent by the request above, so the same path now answers normally.
      expect((await fetch(`${baseUrl}/categories.php`)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the child process does not outlive the test.
      child.kill('SIGTERM');
    }
  });
});
