/*
 * Checks what a due task turns into: the content and channel of the posted notification, the id
 * derived from the task's id, and the behaviour when posting fails. Tasks are plain maps, so
 * missing fields and ids of different types can be passed directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { TaskNotificationService, stableTextHash } from './task-notification-service';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('TaskNotificationService', () => {
  it('posts "Task Reminder" with the title as body, on its own channel', async () => {
    await new TaskNotificationService().sendTaskDueNotificationNow({
      id: 42,
      title: 'Nộp báo cáo',
    });
    expect(fake.notifications.shown[0]).toMatchObject({
      id: stableTextHash('42'),
      title: 'Task Reminder',
      body: 'Nộp báo cáo',
      channelId: 'task_channel',
    });
    expect(fake.notifications.channels.get('task_channel')?.name).toBe('Task Notifications');
  });

  it('gives the same id for the same id text, so a second post replaces the first', async () => {
    const service = new TaskNotificationService();
    await service.sendTaskDueNotificationNow({ id: 42, title: 'a' });
    // The number 42 and the text "42" become the same text before hashing, hence the same id.
    await service.sendTaskDueNotificationNow({ id: '42', title: 'b' });
    const [first, second] = fake.notifications.shown;
    expect(first?.id).toBe(second?.id);
  });

  it.each([
    ['without "title" the body is "Task"', { id: 1 }, 'Task', stableTextHash('1')],
    ['without "id" the notification id is 0', { title: 'x' }, 'x', 0],
  ])('%s', async (_title, task, body, id) => {
    await new TaskNotificationService().sendTaskDueNotificationNow(task);
    expect(fake.notifications.shown[0]).toMatchObject({ id, body });
  });

  it('keeps the hash stable and within the signed 32-bit range', () => {
    // "4" is 52 and "2" is 50, so the hash is 52 × 31 + 50 = 1662. A fixed number guards against a
    // change of formula, which would give known tasks new ids.
    expect(stableTextHash('42')).toBe(1662);
    for (const text of ['', 'a', 'task-ü-🎧', 'x'.repeat(1000)]) {
      const hash = stableTextHash(text);
      // "| 0" leaves a number unchanged only if it is already a signed 32-bit integer; 1,000
      // characters force the wrap-around.
      expect(hash).toBe(hash | 0);
    }
  });

  it('logs a failed post and does not raise', async () => {
    fake.notifications.show = async () => {
      throw new Error('blocked');
    };
    // A rejection would fail the test at this await.
    await new TaskNotificationService().sendTaskDueNotificationNow({ id: 1 });
    expect(fake.debug.lines).toContain(
      '❌ TaskNotificationService: Error sending notification: Error: blocked',
    );
  });
});
