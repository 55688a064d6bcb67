import { IonIcon } from '@ionic/react';
import { repeat } from 'ionicons/icons';
import './auto-next-icon.css';

/** Repeat while chapters follow one another by themselves; repeat-one (a small "1") when off. */
export function AutoNextIcon({ on }: { on: boolean }) {
  return (
    <span className="auto-next-icon" data-testid={on ? 'auto-next-on' : 'auto-next-off'}>
      <IonIcon icon={repeat} aria-hidden="true" />
      {!on && (
        <span className="auto-next-icon__one" aria-hidden="true">
          1
        </span>
      )}
    </span>
  );
}
