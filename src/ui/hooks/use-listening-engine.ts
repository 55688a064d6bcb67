import type { BackgroundAudioService } from '../../core/listening/background-audio-service';
import { ListeningEngineLoader } from '../../core/listening/listening-engine-loader';
import { useStream } from './use-stream';

/** The playback controller once it exists; none before, when nothing can be playing. */
export function useListeningEngine(): BackgroundAudioService | undefined {
  const loader = ListeningEngineLoader.instance;
  return useStream(loader.arrivals, () => loader.loaded);
}
