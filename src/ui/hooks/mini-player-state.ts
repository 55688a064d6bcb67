import type { Episode } from '../../core/models/episode';
import { Broadcast } from '../../core/shared/broadcast';
import type { ListeningPosition } from '../../core/listening/listening-positions';

export interface MiniPlayerView {
  /** What the user closed the bar for; the next different episode brings the bar back. */
  closedFor: string | undefined;
  /** The last listened episode, offered with "Nghe tiếp" while nothing has been started. */
  resumable: ListeningPosition | undefined;
}

const RESUME_KEY = 'resume:';
const changes = new Broadcast<void>();
let view: MiniPlayerView = { closedFor: undefined, resumable: undefined };

function set(next: Partial<MiniPlayerView>): void {
  view = { ...view, ...next };
  changes.publish();
}

/** The mini player's own state for the life of the process, shared by every view of it. */
export const miniPlayerState = {
  changes,
  get view(): MiniPlayerView {
    return view;
  },
  isVisible(current: MiniPlayerView, episode: Episode | undefined): boolean {
    if (episode) return current.closedFor !== episode.id;
    const resumable = current.resumable;
    return resumable !== undefined && current.closedFor !== RESUME_KEY + resumable.episodeId;
  },
  offerResume(position: ListeningPosition | undefined): void {
    set({ resumable: position });
  },
  /** The controller's current episode now: one other than the closed one re-arms the bar. */
  follow(episodeId: string | undefined): void {
    if (episodeId !== undefined && view.closedFor !== undefined && view.closedFor !== episodeId)
      set({ closedFor: undefined });
  },
  close(episode: Episode | undefined): void {
    const id = episode?.id ?? (view.resumable ? RESUME_KEY + view.resumable.episodeId : undefined);
    set({ closedFor: id });
  },
  /** Forgets everything; for tests. */
  reset(): void {
    view = { closedFor: undefined, resumable: undefined };
  },
};
