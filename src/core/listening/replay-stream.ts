// A stream that remembers its last value: a new subscriber gets it at once (in a microtask,
// as every stream delivers), then every later one.
import type { Unsubscribe } from '../../platform/ports';
import { Broadcast, type Stream } from '../shared/broadcast';
import { log } from '../shared/log';

export class ReplayStream<T> implements Stream<T> {
  private readonly broadcast = new Broadcast<T>();

  constructor(private last: T) {}

  get value(): T {
    return this.last;
  }

  listen(listener: (value: T) => void): Unsubscribe {
    let active = true;
    let replayed = false;
    const unsubscribe = this.broadcast.listen((value) => {
      replayed = true;
      listener(value);
    });
    void Promise.resolve().then(() => {
      // A value published meanwhile already reached the listener, and it is newer.
      if (!active || replayed) return;
      try {
        listener(this.last);
      } catch (error) {
        log(`❌ Stream listener failed: ${String(error)}`);
      }
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }

  publish(value: T): void {
    this.last = value;
    this.broadcast.publish(value);
  }
}
