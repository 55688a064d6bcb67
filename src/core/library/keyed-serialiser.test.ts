/*
 * Checks that tasks queued under one key run strictly in turn, even past a rejection, and that
 * another key's task does not wait for them. Each test holds a task open on a promise it resolves
 * by hand, so the order is forced rather than left to timing.
 */
import { describe, expect, it } from 'vitest';
import { KeyedSerialiser } from './keyed-serialiser';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('KeyedSerialiser', () => {
  it('starts a task only after the one before it under the same key, even a failed one', async () => {
    const serialiser = new KeyedSerialiser();
    const gate = deferred();
    const order: string[] = [];

    const first = serialiser.run('k', async () => {
      await gate.promise;
      order.push('first');
      throw new Error('write failed');
    });
    const second = serialiser.run('k', async () => {
      order.push('second');
      return 2;
    });
    // The second task is queued while the gate is shut; run without waiting, it would have pushed
    // 'second' first.
    gate.resolve();

    await expect(first).rejects.toThrow('write failed');
    expect(await second).toBe(2);
    expect(order).toEqual(['first', 'second']);
  });

  it('lets tasks under different keys run independently', async () => {
    const serialiser = new KeyedSerialiser();
    const gate = deferred();

    const blocked = serialiser.run('a', () => gate.promise);
    expect(await serialiser.run('b', async () => 'done')).toBe('done');

    gate.resolve();
    await blocked;
  });
});
