import { Broadcast } from '../../core/shared/broadcast';
import { HOME_TAB } from './tabs';

// The selected tab lives for the process (not in the URL, not saved), so the shell shows the
// same tab when it is shown again, and the back button can read and change it.
const changes = new Broadcast<void>();
let active = HOME_TAB;

export const shellTabState = {
  changes,
  get active(): number {
    return active;
  },
  select(index: number): void {
    if (index === active) return;
    active = index;
    changes.publish();
  },
  /** Back to home; for tests. */
  reset(): void {
    active = HOME_TAB;
  },
};
