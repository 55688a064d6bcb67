/*
 * Passes each emitted lifecycle state synchronously to the current listeners, without storing it,
 * so a late subscriber hears nothing until the next emit.
 */
import type { AppLifecycle, AppLifecycleState, Unsubscribe } from '../ports';

export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
