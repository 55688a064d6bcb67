/*
 * Pins down the delivery rules of Broadcast: a value arrives in a microtask after publish(), goes
 * to the listeners subscribed at that moment and skips those that have left since. The tests
 * publish synchronously, then await one resolved promise so that the queued delivery runs before
 * the assertions.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from './broadcast';

describe('Broadcast', () => {
  it('delivers each value to every listener after the publishing step has finished', async () => {
    const stream = new Broadcast<number>();
    const seen: string[] = [];
    stream.listen((v) => seen.push(`a${v}`));
    stream.listen((v) => seen.push(`b${v}`));

    stream.publish(1);
    seen.push('published');
    await Promise.resolve();

    expect(seen).toEqual(['published', 'a1', 'b1']);
  });

  it('does not replay: a listener that subscribes later sees only later values', async () => {
    const stream = new Broadcast<string>();
    stream.listen(() => {});
    stream.publish('early');
    const seen: string[] = [];
    stream.listen((v) => seen.push(v));
    stream.publish('late');
    await Promise.resolve();

    expect(seen).toEqual(['late']);
  });

  it('stops delivering to a listener as soon as it unsubscribes, even for a value in flight', async () => {
    const stream = new Broadcast<number>();
    const seen: number[] = [];
    const stop = stream.listen((v) => seen.push(v));
    // This publish has already captured the listener, so the empty result rests on the membership
    // check made at delivery; the second publish finds no targets and queues nothing.
    stream.publish(1);
    stop();
    stream.publish(2);
    await Promise.resolve();

    expect(seen).toEqual([]);
    expect(stream.hasListeners).toBe(false);
  });

  it('keeps delivering to the other listeners when one of them throws', async () => {
    const stream = new Broadcast<number>();
    const seen: number[] = [];
    // Targets run in subscription order, so the throwing listener goes first: without a catch
    // around each call, 7 would not reach the second one.
    stream.listen(() => {
      throw new Error('listener fault');
    });
    stream.listen((v) => seen.push(v));
    stream.publish(7);
    await Promise.resolve();

    expect(seen).toEqual([7]);
  });
});
