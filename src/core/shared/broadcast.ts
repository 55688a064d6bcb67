import type { Unsubscribe } from '../../platform/ports';
import { log } from './log';

/** The listening side of a broadcast: what services hand to screens. */
export interface Stream<T> {
  listen(listener: (value: T) => void): Unsubscribe;
}

/**
 * A broadcast value source without replay. Each value goes to the listeners subscribed when it
 * was published, in a microtask after the publishing step, so a publisher never runs listener
 * code in the middle of its own state change.
 */
export class Broadcast<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Unsubscribe {
    // A wrapper per subscription, so the same function can subscribe twice independently.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  publish(value: T): void {
    const targets = [...this.listeners];
    if (targets.length === 0) return;
    void Promise.resolve().then(() => {
      for (const target of targets) {
        if (!this.listeners.has(target)) continue;
        try {
          target(value);
        } catch (error) {
          log(`❌ Stream listener failed: ${String(error)}`);
        }
      }
    });
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}
