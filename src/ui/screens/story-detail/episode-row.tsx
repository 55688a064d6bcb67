/*
 * Draws one episode as a single button and passes the whole episode to onOpen when tapped. It is
 * memoised, so a row renders again only when its episode, listened flag or onOpen changes.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { memo } from 'react';
import type { Episode } from '../../../core/models/episode';
import { orderIndexText } from './story-detail-text';
import '../../widgets/chapter-number.css';

export interface EpisodeRowProps {
  episode: Episode;
  listened: boolean;
  /**
   * Pass a function that keeps its identity between renders; a new one each time makes every row
   * render again.
   */
  onOpen(episode: Episode): void;
}

/** One episode: its number in a box, its title on two lines at most, listened mark. */
export const EpisodeRow = memo(function EpisodeRow({ episode, listened, onOpen }: EpisodeRowProps) {
  // The number box is hidden from screen readers, so the button is announced by its title and,
  // when present, the listened mark.
  return (
    <div className="episode-row__frame">
      <button
        type="button"
        className="episode-row"
        onClick={() => onOpen(episode)}
        data-testid="episode-row"
      >
        <span className="episode-row__index chapter-number" aria-hidden="true">
          {orderIndexText(episode.orderIndex)}
        </span>
        <span className="episode-row__title chapter-row-title">{episode.title}</span>
        {listened && (
          <IonIcon
            className="episode-row__listened"
            icon={checkmarkCircle}
            aria-label="Đã nghe"
            role="img"
          />
        )}
      </button>
    </div>
  );
});
