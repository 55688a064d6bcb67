// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { getJson, useServer } from './test-support';

const server = useServer();
/**
 * The server is asked for its address on each call, so nothing needs it while the module is still
 * loading.
 */
const api = (path: string): string => `${server().baseUrl}${path}`;
const headers = { 'Content-Type': 'application/json', Accept: 'application/json' };

const schedule = (body: unknown): Promise<Response> =>
  fetch(api('/reminders/schedule'), { method: 'POST', headers, body: JSON.stringify(body) });

const cancel = (id: string | number): Promise<Response> =>
  fetch(api(`/reminders/${id}`), { method: 'DELETE', headers });

const reminder = {
  id: 7,
  user_id: 1,
  title: 'Nghe tiếp chương 12',
  description: 'Đèn lồng trên bến Vọng Nguyệt',
  reminder_time: '2024-05-01T20:00:00',
  advance_notice_minutes: 15,
  created_at: '2024-04-30T08:00:00',
  updated_at: '2024-04-30T08:00:00',
  fcm_token: 'token-for-tests',
};

describe('reminder endpoints', () => {
  it('schedules with 201 under the app’s own id, then cancels once with 204', async () => {
    const scheduled = await schedule(reminder);
    expect(scheduled.status).toBe(201);
    expect(await scheduled.json()).toEqual({ success: true, data: { id: 7 } });
    // The store must hold the request body whole, with fields the server does not read, such as
    // fcm_token, unchanged.
    expect(server().reminders.list()).toContainEqual({ id: 7, body: reminder });

    const first = await cancel(7);
    expect(first.status).toBe(204);
    expect(await first.text()).toBe('');

    // The first cancel removed the entry, so the same id now finds nothing.
    const second = await cancel(7);
    expect(second.status).toBe(404);
    expect(await second.json()).toMatchObject({ success: false, data: null });
  });

  it('hands out an id when the reminder has none, and that id cancels it', async () => {
    // A null id is neither an integer nor text, so the store falls back on its own counter. The
    // test asks only for an integer, as the number depends on which ids are taken.
    const scheduled = await schedule({ ...reminder, id: null });
    const answer = (await scheduled.json()) as { data: { id: number } };
    expect(scheduled.status).toBe(201);
    expect(Number.isInteger(answer.data.id)).toBe(true);
    expect((await cancel(answer.data.id)).status).toBe(204);
  });

  it('answers 404 for an id that was never scheduled', async () => {
    expect((await cancel(424242)).status).toBe(404);
  });

  // The first body fails to parse; the second parses but is not an object, so each reaches a
  // different 400 branch. They are sent raw because the schedule helper would stringify them into
  // valid JSON.
  it.each([
    ['not JSON', '{"id": 7'],
    ['a JSON array', '[1, 2]'],
  ])('refuses a body that is %s with 400', async (_name, body) => {
    const answer = await getJson(api('/reminders/schedule'), { method: 'POST', headers, body });
    expect(answer.status).toBe(400);
    expect(answer.body['success']).toBe(false);
  });

  it('lists what is scheduled', async () => {
    await schedule({ ...reminder, id: 31 });
    const answer = await getJson(api('/reminders'));
    // Looks for one entry among any others, so reminders left by earlier tests would do no harm.
    expect(answer.body['data']).toContainEqual({ id: 31, body: { ...reminder, id: 31 } });
  });
});
