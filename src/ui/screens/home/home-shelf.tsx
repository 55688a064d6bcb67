import { playCircleOutline } from 'ionicons/icons';
import type { Story } from '../../../core/models/story';
import { CachedStoryImage } from '../../widgets/cached-story-image';
import { PlainIcon } from '../../widgets/plain-icon';
import { StoryRow } from '../category-stories/story-row';
import { timeLeftText } from './home-text';
import type { ListeningPosition as ResumePosition } from '../../../core/listening/listening-positions';

export interface ShelfProps {
  title: string;
  stories: readonly Story[];
  onOpen(story: Story): void;
  onViewMore?(): void;
  /** How many of its first rows the screen shows at once: their covers are fetched first. */
  firstShown?: number;
}

/** A heading and its rows, laid out in the page's one scroll. */
export function Shelf({ title, stories, onOpen, onViewMore, firstShown = 0 }: ShelfProps) {
  return (
    <section className="home-shelf" aria-label={title}>
      <h2 className="browse-section-title">
        <span>{title}</span>
        {onViewMore && (
          <button type="button" className="text-button" onClick={onViewMore}>
            Xem thêm
          </button>
        )}
      </h2>
      {stories.map((story, index) => (
        <StoryRow key={story.id} story={story} onOpen={onOpen} coverPriority={index < firstShown} />
      ))}
    </section>
  );
}

export interface ResumeShelfProps {
  positions: readonly ResumePosition[];
  onResume(position: ResumePosition): void;
}

/** "Nghe tiếp": where the last listening stopped, story by story. */
export function ResumeShelf({ positions, onResume }: ResumeShelfProps) {
  if (positions.length === 0) return null;
  return (
    <section className="home-shelf" aria-label="Nghe tiếp">
      <h2 className="browse-section-title">
        <span>Nghe tiếp</span>
      </h2>
      {positions.map((position) => (
        <button
          key={`${position.storyId}/${position.episodeId}`}
          type="button"
          className="story-row"
          data-testid="resume-row"
          onClick={() => onResume(position)}
        >
          <span className="story-row__cover">
            <CachedStoryImage
              coverUrl={position.coverUrl}
              storyId={position.storyId}
              height={80}
              fit="cover"
              borderRadius={8}
            />
          </span>
          <span className="story-row__text">
            <span className="story-row__title">{position.storyTitle}</span>
            <span className="story-row__author">{position.episodeTitle}</span>
            <span className="story-row__meta">
              {timeLeftText(position.positionSeconds, position.durationSeconds)}
            </span>
          </span>
          <PlainIcon className="story-row__chevron" icon={playCircleOutline} />
        </button>
      ))}
    </section>
  );
}
