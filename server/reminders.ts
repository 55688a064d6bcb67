// Reminders the app schedules on the server, kept in memory for the life of the process.

export type ReminderId = number | string;

export interface ScheduledReminder {
  id: ReminderId;
  body: Record<string, unknown>;
}

export class ReminderStore {
  private readonly scheduled = new Map<string, ScheduledReminder>();
  private nextId = 1;

  /** Keeps the app's own id when it sends one, else hands out a new number. */
  schedule(body: Record<string, unknown>): ReminderId {
    const given = body['id'];
    let id: ReminderId;
    if (typeof given === 'number' && Number.isSafeInteger(given)) {
      id = given;
    } else if (typeof given === 'string' && given.trim() !== '') {
      id = given.trim();
    } else {
      while (this.scheduled.has(String(this.nextId))) {
        this.nextId += 1;
      }
      id = this.nextId;
      this.nextId += 1;
    }
    this.scheduled.set(String(id), { id, body });
    return id;
  }

  cancel(id: string): boolean {
    return this.scheduled.delete(id);
  }

  list(): ScheduledReminder[] {
    return [...this.scheduled.values()];
  }

  clear(): void {
    this.scheduled.clear();
    this.nextId = 1;
  }
}
