import { IonIcon } from '@ionic/react';
import { micOutline, personOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import type { Story } from '../../../core/models/story';
import { CachedStoryImage } from '../../widgets/cached-story-image';
import { sanitizeDescription } from './description-html';

/** Cover (the local file once kept, so also offline), title, author, narrator, description. */
export function StoryHeader({ story }: { story: Story }) {
  const description = useMemo(() => sanitizeDescription(story.description), [story.description]);
  return (
    <section className="story-header" aria-labelledby="story-title">
      <div className="story-header__top">
        <CachedStoryImage
          coverUrl={story.coverUrl}
          storyId={story.id}
          height={90}
          borderRadius={8}
        />
        <div className="story-header__facts">
          <h1 id="story-title" className="story-header__title">
            {story.title}
          </h1>
          <p className="story-header__line">
            <IonIcon icon={personOutline} aria-hidden="true" />
            <span>Tác giả: {story.author}</span>
          </p>
          <p className="story-header__line">
            <IonIcon icon={micOutline} aria-hidden="true" />
            <span>Người đọc: {story.narrator}</span>
          </p>
        </div>
      </div>
      <h2 className="story-header__heading">Giới thiệu</h2>
      <div
        className="story-header__description"
        data-testid="story-description"
        // Sanitised to an allow-list of text markup without attributes.
        dangerouslySetInnerHTML={{ __html: description }}
      />
    </section>
  );
}
