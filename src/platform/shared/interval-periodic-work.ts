/*
 * Runs named tasks on timers and passes each tick's task name to one shared dispatcher. The
 * dispatcher is looked up at each tick, so it may be set after tasks are registered; ticks before
 * that do nothing.
 */
import type { PeriodicWork } from '../ports';

/** Periodic tasks as intervals: they run while the app's page or WebView is alive. */
export class IntervalPeriodicWork implements PeriodicWork {
  private readonly timers = new Map<string, ReturnType<typeof setInterval>>();
  private dispatcher: ((taskName: string) => Promise<boolean>) | undefined;

  async registerPeriodic(uniqueName: string, taskName: string, everyMinutes: number) {
    // Registering a name again replaces its timer. Without this the old interval would keep
    // running with no handle to clear it.
    await this.cancel(uniqueName);
    const timer = setInterval(() => {
      this.dispatcher?.(taskName).catch((error: unknown) => {
        console.log(`❌ Periodic task ${taskName} failed: ${String(error)}`);
      });
    }, everyMinutes * 60_000);
    this.timers.set(uniqueName, timer);
  }

  async cancel(uniqueName: string) {
    clearInterval(this.timers.get(uniqueName));
    this.timers.delete(uniqueName);
  }

  setDispatcher(dispatcher: (taskName: string) => Promise<boolean>) {
    this.dispatcher = dispatcher;
  }
}
