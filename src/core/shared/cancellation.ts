import type { AbortSignalLike } from '../../platform/ports';

/**
 * A signal the core can raise itself (the core compiles without the host's AbortController):
 * cancel() marks it aborted once and tells every listener.
 */
export class Cancellation implements AbortSignalLike {
  private readonly listeners = new Set<() => void>();
  private abortedWith: { reason: unknown } | undefined;

  get aborted(): boolean {
    return this.abortedWith !== undefined;
  }

  get reason(): unknown {
    return this.abortedWith?.reason;
  }

  cancel(reason: unknown = new Error('cancelled')): void {
    if (this.abortedWith) return;
    this.abortedWith = { reason };
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }

  addEventListener(_type: 'abort', listener: () => void): void {
    if (!this.aborted) this.listeners.add(listener);
  }

  removeEventListener(_type: 'abort', listener: () => void): void {
    this.listeners.delete(listener);
  }
}
