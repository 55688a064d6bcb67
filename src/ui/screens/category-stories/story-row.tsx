import { chevronForward, headsetOutline } from 'ionicons/icons';
import type { Story } from '../../../core/models/story';
import { CachedStoryImage } from '../../widgets/cached-story-image';
import { PlainIcon } from '../../widgets/plain-icon';
import './browse.css';

export interface StoryRowProps {
  story: Story;
  onOpen(story: Story): void;
  /** Position in a chart, shown as a badge over the cover. */
  rank?: number;
  coverHeight?: number;
  /** One of the first rows the screen shows: its cover is fetched first. */
  coverPriority?: boolean;
}

/** One story as the browsing lists show it; the whole row is one tap target. */
export function StoryRow({
  story,
  onOpen,
  rank,
  coverHeight = 80,
  coverPriority = false,
}: StoryRowProps) {
  return (
    <button type="button" className="story-row" onClick={() => onOpen(story)}>
      <span className="story-row__cover">
        <CachedStoryImage
          coverUrl={story.coverUrl}
          storyId={story.id}
          height={coverHeight}
          fit="cover"
          borderRadius={8}
          priority={coverPriority}
        />
        {rank !== undefined && <span className="story-row__rank">#{rank}</span>}
      </span>
      <span className="story-row__text">
        <span className="story-row__title">{story.title}</span>
        <span className="story-row__author">{story.author}</span>
        <span className="story-row__meta">
          <PlainIcon icon={headsetOutline} />
          {story.totalEpisodes} chương
        </span>
      </span>
      <PlainIcon className="story-row__chevron" icon={chevronForward} />
    </button>
  );
}
