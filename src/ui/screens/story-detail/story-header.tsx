import { IonIcon } from '@ionic/react';
import { micOutline, personOutline } from 'ionicons/icons';
import { type RefObject, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Story } from '../../../core/models/story';
import { CachedStoryImage } from '../../widgets/cached-story-image';
import { sanitizeDescription } from './description-html';

/** Cover (the local file once kept, so also offline), title, author, narrator, description. */
export function StoryHeader({ story }: { story: Story }) {
  const description = useMemo(() => sanitizeDescription(story.description), [story.description]);
  const box = useRef<HTMLDivElement>(null);
  const fold = useFold(box, description);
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
        ref={box}
        id={`story-description-${story.id}`}
        className={
          fold.open
            ? 'story-header__description'
            : 'story-header__description story-header__description--folded'
        }
        data-testid="story-description"
        // Sanitised to an allow-list of text markup without attributes.
        dangerouslySetInnerHTML={{ __html: description }}
      />
      {fold.needed && (
        <button
          type="button"
          className="text-button story-header__more"
          aria-expanded={fold.open}
          aria-controls={`story-description-${story.id}`}
          onClick={fold.toggle}
        >
          {fold.open ? 'Thu gọn' : 'Xem thêm'}
        </button>
      )}
    </section>
  );
}

/**
 * A long description is folded to a few lines, so the first episodes show on a small screen;
 * "Xem thêm" opens it. The button is offered only when the folded text is cut.
 */
function useFold(box: RefObject<HTMLDivElement | null>, content: string) {
  const [open, setOpen] = useState(false);
  const [needed, setNeeded] = useState(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || open || typeof ResizeObserver === 'undefined') return;
    // Measured whenever the folded box changes size: a turned phone may fit the whole text.
    const observer = new ResizeObserver(() =>
      setNeeded(element.scrollHeight > element.clientHeight + 1),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [box, content, open]);
  return { open, needed, toggle: () => setOpen((was) => !was) };
}
