import { IntervalPeriodicWork } from '../shared/interval-periodic-work';

/** In the browser a periodic task runs as an interval while the app is open. */
export class WebPeriodicWork extends IntervalPeriodicWork {}
