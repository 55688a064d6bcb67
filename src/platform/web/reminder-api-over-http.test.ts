// The reminder client against the demo server, over real HTTP through the browser's client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogueServer } from '../../../server/catalogue-server';
import { ApiService } from '../../core/notifications/api-service';
import { FetchHttpClient } from '../shared/fetch-http-client';

let server: Awaited<ReturnType<typeof startCatalogueServer>>;
let api: ApiService;

beforeAll(async () => {
  // Port 0 has the system pick a free port, so the address is known only once the server runs.
  server = await startCatalogueServer({ port: 0 });
  api = new ApiService({
    connectivity: { checkConnectivity: async () => true },
    http: () => new FetchHttpClient(),
    // Read through a function, after beforeAll has assigned the server.
    baseUrl: () => server.baseUrl,
  });
});

afterAll(async () => {
  await server.close();
});

describe('ApiService against the demo server', () => {
  it('schedules (201), cancels (204) and then finds nothing to cancel (404)', async () => {
    expect(await api.scheduleReminderNotification({ id: 7, title: 'Họp nhóm' })).toBe(true);
    expect(server.reminders.list().map((r) => r.id)).toEqual([7]);
    expect(await api.cancelReminderNotification(7)).toBe(true);
    // The reminder is already gone, and the client turns the 404 into false instead of throwing.
    expect(await api.cancelReminderNotification(7)).toBe(false);
  });

  it('answers false for a server error', async () => {
    server.faults.set('/api/reminders/schedule', { status: 500 });
    expect(await api.scheduleReminderNotification({ id: 8 })).toBe(false);
    // The server is shared by the whole file, so a fault left in place would also hit later calls
    // to this path.
    server.faults.clear();
  });
});
