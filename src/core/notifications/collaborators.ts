import type { JsonMap } from '../models/json-fields';

/** The local database's reminder and task look-ups, as the notification services use them. */
export interface ReminderStore {
  getAllReminders(): Promise<readonly JsonMap[]>;
  getReminder(id: number): Promise<JsonMap | null | undefined>;
  updateReminder(id: number, values: JsonMap): Promise<void>;
  getTask(id: number): Promise<JsonMap | null | undefined>;
}

/** Reachability as the notification services ask for it. */
export interface Connectivity {
  checkConnectivity(): Promise<boolean>;
}
