/*
 * Keeps periodic registrations by unique name and runs nothing by itself: time passing has no
 * effect until trigger() is called.
 */
import type { PeriodicWork } from '../ports';

/** Keeps registrations; trigger() runs the dispatcher as the scheduler would. */
export class FakePeriodicWork implements PeriodicWork {
  readonly registered = new Map<string, { taskName: string; everyMinutes: number }>();
  private dispatcher: ((taskName: string) => Promise<boolean>) | undefined;

  async registerPeriodic(uniqueName: string, taskName: string, everyMinutes: number) {
    // Registering the same unique name again replaces the earlier entry.
    this.registered.set(uniqueName, { taskName, everyMinutes });
  }
  async cancel(uniqueName: string) {
    this.registered.delete(uniqueName);
  }
  setDispatcher(dispatcher: (taskName: string) => Promise<boolean>) {
    this.dispatcher = dispatcher;
  }

  async trigger(taskName: string): Promise<boolean> {
    if (!this.dispatcher) throw new Error('No dispatcher set');
    // Goes straight to the dispatcher without consulting `registered`, so a task runs here even if
    // it was never registered.
    return this.dispatcher(taskName);
  }
}
