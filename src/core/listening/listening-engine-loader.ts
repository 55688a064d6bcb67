// The playback controller and everything it builds (speech engine, speech text, notifications,
// media controls, sleep timer) form a chunk of their own, so the first page shows without them.
// The shell reaches the controller through here: fetched on the first action that needs it,
// and by the start-up sequence at the latest. Until the controller exists nothing plays.
import { lazyInstance } from '../services';
import { Broadcast, type Stream } from '../shared/broadcast';
import type { BackgroundAudioService } from './background-audio-service';
import { announcedListeningEngine, listeningEngineArrivals } from './listening-engine-arrivals';

/** What the controller's chunk provides. */
export interface ListeningEngineModule {
  readonly BackgroundAudioService: { readonly instance: BackgroundAudioService };
}

const importEngine = (): Promise<ListeningEngineModule> => import('./background-audio-service');

const instance = lazyInstance(() => new ListeningEngineLoader());

export class ListeningEngineLoader {
  static get instance(): ListeningEngineLoader {
    return instance.get();
  }

  private _engine: BackgroundAudioService | undefined;
  private _loading: Promise<BackgroundAudioService> | undefined;
  private readonly _arrivals = new Broadcast<BackgroundAudioService>();

  constructor(private readonly _import: () => Promise<ListeningEngineModule> = importEngine) {
    // Only the controller announces itself there.
    listeningEngineArrivals().listen((engine) => this.arrived(engine as BackgroundAudioService));
  }

  /** The process-wide controller, once it exists. */
  get loaded(): BackgroundAudioService | undefined {
    // Read where the controller announces itself: it may have been created a moment ago.
    return (announcedListeningEngine() as BackgroundAudioService | undefined) ?? this._engine;
  }

  /** Announces the controller when it comes into existence. */
  get arrivals(): Stream<BackgroundAudioService> {
    return this._arrivals;
  }

  /** The controller, its chunk fetched once; after a failed fetch the next call tries again. */
  load(): Promise<BackgroundAudioService> {
    this._loading ??= this._import().then(
      (module) => this.arrived(module.BackgroundAudioService.instance),
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }

  /**
   * Called with the process-wide controller when it is created, whoever imported its code (the
   * lazy screens import it directly).
   */
  arrived(engine: BackgroundAudioService): BackgroundAudioService {
    if (this._engine !== engine) {
      this._engine = engine;
      this._arrivals.publish(engine);
    }
    return engine;
  }
}
