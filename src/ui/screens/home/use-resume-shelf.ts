import { useCallback, useEffect, useRef, useState } from 'react';
import { ListeningEngineLoader } from '../../../core/listening/listening-engine-loader';
import {
  ListeningPositionStore,
  type ListeningPosition,
} from '../../../core/listening/listening-positions';
import { log } from '../../../core/shared/log';

const SHELF_SIZE = 5;

/** The unfinished listening positions, newest first; read again each time the pane is shown. */
export function useResumeShelf(active: boolean) {
  const [positions, setPositions] = useState<ListeningPosition[]>([]);
  const token = useRef(0);

  useEffect(() => {
    if (!active) return;
    const mine = ++token.current;
    ListeningPositionStore.instance.list(SHELF_SIZE * 2).then(
      (found) => {
        if (mine !== token.current) return;
        setPositions(found.filter((position) => !position.finished).slice(0, SHELF_SIZE));
      },
      (error: unknown) => log(`⚠️ Reading the listening positions failed: ${String(error)}`),
    );
    return () => {
      token.current += 1;
    };
  }, [active]);

  const resume = useCallback((position: ListeningPosition) => {
    // The player shows a failure itself; here it is only logged.
    ListeningEngineLoader.instance
      .load()
      .then((audio) => audio.resumeListening(position))
      .catch((error: unknown) => log(`⚠️ Resuming failed: ${String(error)}`));
  }, []);
  return { positions, resume };
}
