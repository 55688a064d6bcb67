/*
 * Draws one library row and reports opening, continuing and removal to its parent through
 * callbacks. The kinds of list carry different entry fields, so each row is first reduced to a
 * title, a cover and icon lines, and the markup works from those. The list kind is looked at again
 * only for the cover badge and the continue button. Nothing is deleted here: the parent has to
 * hide the row and carry out the removal.
 */
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import {
  bookOutline,
  bookmark,
  download,
  personOutline,
  playCircle,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { useRef } from 'react';
import { CachedStoryImage } from '../../widgets/cached-story-image';
import { chapterLine, downloadSizeText, libraryDateText } from './library-dates';
import type { LibraryRow } from './use-library-list';

export interface LibraryRowViewProps {
  row: LibraryRow;
  /**
   * Passed in so that rows drawn together measure their age from the same moment.
   */
  now: Date;
  /**
   * Bytes the download takes; while it is undefined the row shows the chapter count alone.
   */
  size?: number;
  onOpen(row: LibraryRow): void;
  onContinue(row: LibraryRow): void;
  onRemove(row: LibraryRow): void;
}

interface RowText {
  title: string;
  coverUrl: string;
  lines: { icon: string; text: string }[];
}

/**
 * The checks on `row.list` also narrow `row.entry`: history entries name their fields `storyTitle`
 * and `storyAuthor`, the other two kinds `title` and `author`.
 */
function rowText(row: LibraryRow, now: Date, size: number | undefined): RowText {
  const when = { icon: timeOutline, text: libraryDateText(row.stamp, now) };
  if (row.list === 'history') {
    const { entry } = row;
    return {
      title: entry.storyTitle,
      coverUrl: entry.storyCoverUrl,
      lines: [
        { icon: bookOutline, text: chapterLine(entry.episodeOrderIndex, entry.episodeTitle) },
        { icon: personOutline, text: entry.storyAuthor },
        when,
      ],
    };
  }
  const { entry } = row;
  const episodes = { icon: bookOutline, text: `${entry.totalEpisodes} chương` };
  // A downloaded story with 12 chapters and 3 * 1024 * 1024 bytes reads "12 chương · 3,0 MB". The
  // size is compared with undefined, so a measured 0 still shows, as "0 B".
  return {
    title: entry.title,
    coverUrl: entry.coverUrl,
    lines: [
      { icon: personOutline, text: entry.author },
      row.list === 'downloaded' && size !== undefined
        ? { icon: download, text: `${episodes.text} · ${downloadSizeText(size)}` }
        : episodes,
      when,
    ],
  };
}

/** One library entry: opens on tap; removal by swipe or by its visible button. */
export function LibraryRowView({
  row,
  now,
  size,
  onOpen,
  onContinue,
  onRemove,
}: LibraryRowViewProps) {
  // Needed to close the row from code; null until the element is mounted, hence the optional call
  // below.
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const text = rowText(row, now, size);
  // Shared by the trash button, a full swipe and a tap on the revealed option. The closing
  // animation is not waited for, so the parent hears of the removal at once.
  const remove = () => {
    void sliding.current?.close();
    onRemove(row);
  };
  return (
    <IonItemSliding ref={sliding}>
      <IonItem lines="none" className="library-row">
        <button
          type="button"
          className="library-row__open"
          onClick={() => onOpen(row)}
          data-testid="library-row"
        >
          <span className="story-row__cover">
            <CachedStoryImage
              coverUrl={text.coverUrl}
              storyId={row.id}
              height={80}
              fit="cover"
              borderRadius={8}
            />
            {row.list !== 'history' && (
              <span className="library-row__badge" aria-hidden="true">
                <IonIcon icon={row.list === 'saved' ? bookmark : download} />
              </span>
            )}
          </span>
          <span className="story-row__text">
            <span className="story-row__title">{text.title}</span>
            {text.lines.map((line, index) => (
              <span key={index} className="story-row__author library-row__line">
                <IonIcon icon={line.icon} aria-hidden="true" />
                <span className="library-row__line-text">{line.text}</span>
              </span>
            ))}
          </span>
        </button>
        <span className="library-row__actions">
          {row.list === 'history' && (
            <button type="button" className="library-row__continue" onClick={() => onContinue(row)}>
              <IonIcon icon={playCircle} aria-hidden="true" />
              Tiếp tục
            </button>
          )}
          <button
            type="button"
            className="bar-icon-button library-row__remove"
            aria-label={`Xóa ${text.title}`}
            title="Xóa"
            onClick={remove}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        </span>
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={remove}>
        <IonItemOption color="danger" expandable onClick={remove}>
          Xóa
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
