// Shared pieces of the notification tests: a store that does hold reminders and tasks, a
// switchable connection, and a way to let fake timers run until a promise settles.
import { vi } from 'vitest';
import type { JsonMap } from '../../models/json-fields';
import type { Connectivity, ReminderStore } from '../collaborators';

export class MemoryReminderStore implements ReminderStore {
  readonly reminders = new Map<number, JsonMap>();
  readonly tasks = new Map<number, JsonMap>();
  readonly updates: { id: number; values: JsonMap }[] = [];

  constructor(reminders: JsonMap[] = [], tasks: JsonMap[] = []) {
    for (const row of reminders) this.reminders.set(Number(row['id'] ?? 0), row);
    for (const row of tasks) this.tasks.set(Number(row['id'] ?? 0), row);
  }

  async getAllReminders() {
    return [...this.reminders.values()];
  }
  async getReminder(id: number) {
    return this.reminders.get(id);
  }
  async updateReminder(id: number, values: JsonMap) {
    this.updates.push({ id, values });
    this.reminders.set(id, values);
  }
  async getTask(id: number) {
    return this.tasks.get(id);
  }
}

export class SwitchConnectivity implements Connectivity {
  constructor(public online = true) {}
  async checkConnectivity() {
    return this.online;
  }
}

export function reminderRow(id: number, reminderTime: string, extra: JsonMap = {}): JsonMap {
  return {
    id,
    user_id: 1,
    title: `Nhắc việc ${id}`,
    description: 'Gọi điện cho thư viện để gia hạn sách.',
    reminder_time: reminderTime,
    advance_notice_minutes: 0,
    created_at: null,
    updated_at: reminderTime,
    ...extra,
  };
}

/** Advances fake timers in small steps until the promise settles (bounded, so it never hangs). */
export async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let step = 0; step < 2000 && !done; step++) await vi.advanceTimersByTimeAsync(10);
  return promise;
}
