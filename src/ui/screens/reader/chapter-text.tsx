import { memo, useEffect, useRef } from 'react';
import type { TextRange } from './sentence-alignment';

export interface ChapterTextProps {
  title: string;
  content: string;
  highlight: TextRange | undefined;
  fontSize: number;
  lineHeight: number;
  dateText: string;
}

/** The chapter as plain text (never HTML), with the spoken sentence marked and kept in view. */
export const ChapterText = memo(function ChapterText({
  title,
  content,
  highlight,
  fontSize,
  lineHeight,
  dateText,
}: ChapterTextProps) {
  const mark = useRef<HTMLElement>(null);
  const start = highlight?.start;

  useEffect(() => {
    const element = mark.current;
    if (start === undefined || !element || typeof element.getBoundingClientRect !== 'function')
      return;
    const box = element.getBoundingClientRect();
    const outOfView = box.top < 80 || box.bottom > window.innerHeight - 160;
    if (outOfView) element.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
  }, [start]);

  return (
    // Focusable, so the page can be scrolled from the keyboard.
    <article
      className="chapter-text"
      style={{ fontSize, lineHeight }}
      tabIndex={0}
      aria-label={title}
    >
      <h1 className="chapter-text__title" style={{ fontSize: fontSize + 4 }}>
        {title}
      </h1>
      <div className="chapter-text__body" data-testid="chapter-text">
        {highlight ? (
          <>
            {content.slice(0, highlight.start)}
            <mark ref={mark} className="chapter-text__spoken" data-testid="spoken-sentence">
              {content.slice(highlight.start, highlight.end)}
            </mark>
            {content.slice(highlight.end)}
          </>
        ) : (
          content
        )}
      </div>
      <p className="chapter-text__date">{dateText}</p>
    </article>
  );
});
