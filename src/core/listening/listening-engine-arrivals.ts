// The playback controller announces itself here when it is created, whoever created it (the
// loader, or a lazy screen that imports it directly); the loader listens. Nothing here imports
// the controller, so the controller and the loader do not import each other.
import { lazyInstance } from '../services';
import { Broadcast, type Stream } from '../shared/broadcast';

class Arrivals {
  latest: object | undefined;
  readonly stream = new Broadcast<object>();
}

const arrivals = lazyInstance(() => new Arrivals());

export function announceListeningEngine<T extends object>(engine: T): T {
  const current = arrivals.get();
  if (current.latest !== engine) {
    current.latest = engine;
    current.stream.publish(engine);
  }
  return engine;
}

/** The controller created in this process, if any. */
export function announcedListeningEngine(): object | undefined {
  return arrivals.get().latest;
}

export function listeningEngineArrivals(): Stream<object> {
  return arrivals.get().stream;
}
