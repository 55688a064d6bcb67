/*
 * Turns a task map into a notification posted at once, then records the same content in the
 * notification inbox. The channel is created on the first send and remembered in the instance, so
 * later sends go straight to posting. The notification id is a hash of the task's id, which lets a
 * later post for that task take the same id. Failures along the way end in the log, not at the
 * caller.
 */
import { platform } from '../../platform/ports';
import type { JsonMap } from '../models/json-fields';
import { lazyInstance } from '../services';
import { log } from '../shared/log';
import { NotificationInboxService } from './notification-inbox-service';

export const taskChannelId = 'task_channel';

const taskChannel = {
  id: taskChannelId,
  name: 'Task Notifications',
  description: 'Notifications for task reminders',
  importance: 'high',
  vibrate: true,
  lights: false,
} as const;

/** A stable signed 32-bit hash of a text (31-based over its UTF-16 code units). */
export function stableTextHash(text: string): number {
  let hash = 0;
  // Math.imul keeps the exact low 32 bits where a plain product could lose precision, and "| 0"
  // wraps the sum back into the signed range.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

function textOf(value: unknown): string | undefined {
  // Only null and undefined count as missing; 0 becomes "0" and an empty text stays empty.
  return value === undefined || value === null ? undefined : String(value);
}

/** Posts "task is due" notifications on a channel of their own, without tap handling. */
export class TaskNotificationService {
  private static readonly lazy = lazyInstance(() => new TaskNotificationService());

  static get instance(): TaskNotificationService {
    return TaskNotificationService.lazy.get();
  }

  private _isInitialized = false;
  private channelCreated = false;

  async initialize(): Promise<void> {
    // The facility needs no set-up of its own here; the tap handlers stay those of the
    // reminder notifications.
    this._isInitialized = true;
  }

  async sendTaskDueNotificationNow(task: JsonMap): Promise<void> {
    try {
      if (!this._isInitialized) await this.initialize();
      const idText = textOf(task['id']);
      const notifications = platform().notifications;
      if (!this.channelCreated) {
        await notifications.createChannel({ ...taskChannel });
        // Set after the channel exists, so a failed creation is tried again at the next send.
        this.channelCreated = true;
      }
      const postedAt = Date.now();
      // Tasks without an id all share the notification id 0.
      const notification = {
        id: idText === undefined ? 0 : stableTextHash(idText),
        title: 'Task Reminder',
        body: textOf(task['title']) ?? 'Task',
        channelId: taskChannel.id,
        autoCancel: true,
        shownTimeMs: postedAt,
      };
      await notifications.show(notification);
      // Recorded after show() succeeds, so a failed post leaves no inbox entry; both carry the
      // same time.
      await NotificationInboxService.instance.record({
        notificationId: notification.id,
        atMs: postedAt,
        kind: 'task',
        title: notification.title,
        body: notification.body,
        deliveredAtMs: postedAt,
      });
    } catch (error) {
      log(`❌ TaskNotificationService: Error sending notification: ${String(error)}`);
    }
  }
}
