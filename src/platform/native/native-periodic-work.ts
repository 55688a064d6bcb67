import { IntervalPeriodicWork } from '../shared/interval-periodic-work';

/**
 * In the WebView a periodic task runs as an interval while the app's process lives. A check
 * with the app closed would need @capacitor/background-runner, whose runner script runs in a
 * JavaScript context of its own without the app's services and database, so it is not used.
 */
export class NativePeriodicWork extends IntervalPeriodicWork {}
