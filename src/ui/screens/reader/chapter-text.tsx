import { IonIcon } from '@ionic/react';
import { locateOutline } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  Suspense,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import type { Components, ListProps, VirtuosoHandle } from 'react-virtuoso';
import { LazyVirtuoso } from '../../widgets/lazy-virtuoso';
import { pieceAt, textPieces, type TextPiece } from './chapter-pieces';
import type { TextRange } from './sentence-alignment';

export interface ChapterTextProps {
  title: string;
  content: string;
  highlight: TextRange | undefined;
  fontSize: number;
  lineHeight: number;
  dateText: string;
  /** A tap on the text while listening: the displayed offset tapped, to listen from there. */
  onTextTap?: (offset: number) => void;
}

// Keys that scroll the text: pressing one means the reader has taken over.
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

/** The offset within `element`'s text of a point in it, as the caret would land there. */
function offsetAt(element: HTMLElement, x: number, y: number): number | undefined {
  const caret = document.caretRangeFromPoint?.(x, y);
  if (!caret || !element.contains(caret.startContainer)) return undefined;
  const before = document.createRange();
  before.setStart(element, 0);
  before.setEnd(caret.startContainer, caret.startOffset);
  return before.toString().length;
}

interface PieceProps {
  content: string;
  piece: TextPiece;
  highlight: TextRange | undefined;
  onTap: ((event: MouseEvent<HTMLElement>, piece: TextPiece) => void) | undefined;
}

/** One paragraph (or part of one), with the part of the spoken sentence it holds marked. */
const Piece = memo(function Piece({ content, piece, highlight, onTap }: PieceProps) {
  const from = highlight ? Math.max(piece.start, highlight.start) : 0;
  const to = highlight ? Math.min(piece.end, highlight.end) : 0;
  const marked = highlight !== undefined && from < to;
  return (
    <p
      className={`chapter-text__piece${piece.continued ? ' chapter-text__piece--continued' : ''}`}
      onClick={onTap ? (event) => onTap(event, piece) : undefined}
    >
      {marked ? (
        <>
          {content.slice(piece.start, from)}
          <mark className="chapter-text__spoken" data-testid="spoken-sentence">
            {content.slice(from, to)}
          </mark>
          {content.slice(to, piece.end)}
        </>
      ) : (
        content.slice(piece.start, piece.end)
      )}
    </p>
  );
});

interface Surround {
  title: string;
  titleSize: number;
  dateText: string;
}

function ChapterTitle({ title, size }: { title: string; size: number }) {
  return (
    <h1 className="chapter-text__title" style={{ fontSize: size }}>
      {title}
    </h1>
  );
}

function ChapterDate({ text }: { text: string }) {
  return <p className="chapter-text__date">{text}</p>;
}

// Module-level, so the list keeps its header and body elements from one render to the next.
const SURROUND: Components<TextPiece, Surround> = {
  Header: ({ context }) => <ChapterTitle title={context.title} size={context.titleSize} />,
  Footer: ({ context }) => <ChapterDate text={context.dateText} />,
  List: function ChapterBody({ ref, style, children }: ListProps) {
    return (
      <div ref={ref} style={style} className="chapter-text__body" data-testid="chapter-text">
        {children}
      </div>
    );
  },
};

// Up to this much text a chapter is drawn whole: at that size measuring a window of it costs
// more than drawing it all.
const DRAWN_WHOLE_CHARS = 30_000;

/** The pieces of a long chapter's first stretch, about as much text as a chapter drawn whole. */
function openingPieces(pieces: readonly TextPiece[]): readonly TextPiece[] {
  const past = pieces.findIndex((piece) => piece.start >= DRAWN_WHOLE_CHARS);
  return past < 0 ? pieces : pieces.slice(0, past);
}

/**
 * The chapter as plain text (never HTML); a very long one is drawn a window of paragraphs at a
 * time, so it opens at once. The spoken sentence is marked and followed until the reader scrolls
 * away; then "Về câu đang đọc" brings the text back to it and following resumes.
 */
export const ChapterText = memo(function ChapterText({
  title,
  content,
  highlight,
  fontSize,
  lineHeight,
  dateText,
  onTextTap,
}: ChapterTextProps) {
  const list = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [following, setFollowing] = useState(true);
  const pieces = useMemo(() => textPieces(content), [content]);
  const start = highlight?.start;
  const spokenPiece = start === undefined ? -1 : pieceAt(pieces, start);

  // Only what belongs to the piece: pieces that do not hold the sentence keep their props.
  const highlightOf = useCallback(
    (piece: TextPiece) =>
      highlight && highlight.start < piece.end && highlight.end > piece.start
        ? highlight
        : undefined,
    [highlight],
  );

  const bringIntoView = useCallback(
    (smooth: boolean) => {
      if (spokenPiece < 0) return;
      const mark = scroller.current?.querySelector<HTMLElement>('.chapter-text__spoken');
      if (!mark) {
        list.current?.scrollToIndex({ index: spokenPiece, align: 'center' });
        return;
      }
      const box = mark.getBoundingClientRect();
      const view = scroller.current!.getBoundingClientRect();
      if (box.top < view.top + 16 || box.bottom > view.bottom - 16)
        mark.scrollIntoView({ block: 'center', behavior: smooth ? 'smooth' : 'auto' });
    },
    [spokenPiece],
  );

  // A new sentence is brought into view while following; never while the reader reads elsewhere.
  useEffect(() => {
    if (following && start !== undefined) bringIntoView(true);
  }, [following, start, bringIntoView]);

  // Only the reader's own gestures stop following: the smooth scrolls made here do not.
  const letGo = useCallback(() => setFollowing(false), []);
  const setScroller = useCallback(
    (element: HTMLElement | Window | null) => {
      const previous = scroller.current;
      if (previous) {
        previous.removeEventListener('wheel', letGo);
        previous.removeEventListener('touchmove', letGo);
      }
      scroller.current = element instanceof HTMLElement ? element : null;
      scroller.current?.addEventListener('wheel', letGo, { passive: true });
      scroller.current?.addEventListener('touchmove', letGo, { passive: true });
    },
    [letGo],
  );

  const tap = useCallback(
    (event: MouseEvent<HTMLElement>, piece: TextPiece) => {
      // A tap that ends a text selection selects; it does not move the voice.
      if (!onTextTap || String(window.getSelection() ?? '') !== '') return;
      const within = offsetAt(event.currentTarget, event.clientX, event.clientY);
      if (within === undefined) return;
      setFollowing(true);
      onTextTap(piece.start + within);
    },
    [onTextTap],
  );

  const surround = useMemo(
    () => ({ title, titleSize: fontSize + 4, dateText }),
    [title, fontSize, dateText],
  );
  const showReturn = !following && highlight !== undefined;
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (SCROLL_KEYS.has(event.key)) letGo();
  };
  const pieceOf = (piece: TextPiece) => (
    <Piece
      key={piece.start}
      content={content}
      piece={piece}
      highlight={highlightOf(piece)}
      onTap={onTextTap ? tap : undefined}
    />
  );
  /** The pieces drawn as they are, the date after them once they are the whole chapter. */
  const drawnWhole = (shown: readonly TextPiece[]) => (
    <div
      ref={setScroller}
      className="chapter-text__scroller chapter-text__scroller--whole ion-content-scroll-host"
      tabIndex={0}
      aria-label={title}
      role="article"
      onKeyDown={onKeyDown}
    >
      <ChapterTitle title={title} size={surround.titleSize} />
      <div className="chapter-text__body" data-testid="chapter-text">
        {shown.map(pieceOf)}
      </div>
      {shown === pieces && <ChapterDate text={dateText} />}
    </div>
  );
  return (
    <div className="chapter-text" style={{ fontSize, lineHeight }}>
      {content.length <= DRAWN_WHOLE_CHARS ? (
        drawnWhole(pieces)
      ) : (
        // Until the list's code has come, the chapter's opening is drawn as a short one would be.
        <Suspense fallback={drawnWhole(openingPieces(pieces))}>
          <LazyVirtuoso
            ref={list}
            className="chapter-text__scroller ion-content-scroll-host"
            scrollerRef={setScroller}
            data={pieces}
            computeItemKey={(_, piece) => piece.start}
            increaseViewportBy={{ top: 600, bottom: 600 }}
            tabIndex={0}
            aria-label={title}
            role="article"
            onKeyDown={onKeyDown}
            components={SURROUND}
            context={surround}
            itemContent={(_, piece) => pieceOf(piece)}
          />
        </Suspense>
      )}
      {showReturn && (
        <button
          type="button"
          className="chapter-text__return"
          onClick={() => {
            setFollowing(true);
            bringIntoView(false);
          }}
        >
          <IonIcon icon={locateOutline} aria-hidden="true" />
          Về câu đang đọc
        </button>
      )}
    </div>
  );
});
