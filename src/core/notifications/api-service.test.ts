/*
 * Drives the reminder client against a fake HTTP client and a connectivity switch, checking what
 * is sent and that trouble comes back as false instead of an exception. Each test gets fresh
 * fakes, so the recorded requests and log lines are its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fakes';
import { FakeHttpClient, jsonResponse } from '../../platform/fakes/fake-http';
import { HttpTimeoutError, setPlatform } from '../../platform/ports';
import { ApiService } from './api-service';
import { SwitchConnectivity } from './testing/fixtures';

let http: FakeHttpClient;
let net: SwitchConnectivity;
let api: ApiService;
let lines: string[];

beforeEach(() => {
  http = new FakeHttpClient();
  net = new SwitchConnectivity(true);
  // Every collaborator is passed in, so the client can be built before setPlatform runs below.
  api = new ApiService({
    connectivity: net,
    http: () => http,
    baseUrl: () => 'https://example.test/api',
  });
  const fake = createFakePlatform();
  // Keeps the fake's own array, not a copy, so lines logged later in the test show up here.
  lines = fake.debug.lines;
  setPlatform(fake);
});

describe('ApiService', () => {
  it('sends JSON headers and a 15-second time-out', async () => {
    http.onJson('/reminders/schedule', {}, 200);
    expect(await api.scheduleReminderNotification({ id: 1 })).toBe(true);
    expect(http.requests[0]).toMatchObject({
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      timeoutMs: 15_000,
      body: '{"id":1}',
    });
  });

  // The two calls accept different codes: 204 fails a schedule but completes a cancel, and 201
  // does the reverse.
  it.each([
    [200, true],
    [201, true],
    [204, false],
    [500, false],
  ])('answers status %s of a schedule as %s', async (status, ok) => {
    http.on('/reminders/schedule', () => jsonResponse({}, status));
    expect(await api.scheduleReminderNotification({})).toBe(ok);
  });

  it.each([
    [200, true],
    [204, true],
    [201, false],
    [404, false],
  ])('answers status %s of a cancel as %s', async (status, ok) => {
    http.on('/reminders/3', () => jsonResponse('', status));
    expect(await api.cancelReminderNotification(3)).toBe(ok);
  });

  it('answers false on a time-out', async () => {
    http.on('/reminders/3', (request) => {
      // Throwing from the handler makes send() fail; the client's catch must turn that into false.
      throw new HttpTimeoutError(request.url, request.timeoutMs);
    });
    expect(await api.cancelReminderNotification(3)).toBe(false);
  });

  it('answers false offline with the Vietnamese message in the log and sends nothing', async () => {
    net.online = false;
    expect(await api.scheduleReminderNotification({ fcm_token: 'tok' })).toBe(false);
    // Connectivity is asked before send(), so an offline call leaves no request behind.
    expect(http.requests).toEqual([]);
    expect(lines.join('\n')).toContain(
      'Không thể kết nối internet. Vui lòng kiểm tra kết nối mạng và thử lại.',
    );
  });

  it('sends no request for an id that is not an integer', async () => {
    // 1.5 is refused before connectivity is asked, so no URL is ever built from it.
    expect(await api.cancelReminderNotification(1.5)).toBe(false);
    expect(http.requests).toEqual([]);
  });
});
