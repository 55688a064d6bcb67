import { bookOutline } from 'ionicons/icons';
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from 'react';
import { platform } from '../../platform/ports';
import { firstScreenSettled } from '../app/first-screen';
import './cached-story-image.css';

/** A side in pixels, or '100%' to fill the parent's box on that side. */
export type CoverSide = number | '100%';

export interface CachedStoryImageProps {
  coverUrl: string;
  storyId: string;
  height: CoverSide;
  /** 60 pixels unless given. */
  width?: CoverSide;
  fit?: CSSProperties['objectFit'];
  borderRadius?: number;
  /** Shown instead of the grey book when there is no cover to show. */
  fallback?: ReactNode;
  /**
   * One of the covers the screen shows first: fetched at once and ahead of other pictures.
   * Any other cover is fetched only when it comes near the screen.
   */
  priority?: boolean;
}

/** How far from the screen a cover starts loading, so it is there when it scrolls in. */
const NEAR_SCREEN_MARGIN = '300px';

/** Whether the element is, or has been, near the screen; at once where that cannot be told. */
function useNearScreen(box: RefObject<HTMLElement | null>, atOnce: boolean): boolean {
  const [near, setNear] = useState(atOnce || typeof IntersectionObserver === 'undefined');

  useEffect(() => {
    const element = box.current;
    if (near || !element) return;
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { rootMargin: NEAR_SCREEN_MARGIN },
    );
    watch.observe(element);
    return () => watch.disconnect();
  }, [box, near]);

  return near;
}

/** The cover store's code, fetched when the first cover needs it rather than with the first page. */
const coverCache = () =>
  import('../../core/catalogue/cover-image-cache-service').then(
    (module) => module.CoverImageCacheService,
  );

type Found = { storyId: string; path: string | undefined } | undefined;

/** The look-up's answer, unless the download has already found the story's file. */
function keepFound(current: Found, storyId: string, path: string | undefined): Found {
  return current?.storyId === storyId && current.path !== undefined ? current : { storyId, path };
}

interface LocalCover {
  path: string | undefined;
  /** Whether the stored file has been looked for. */
  lookedUp: boolean;
}

/**
 * The local cover path found for one story, starting both look-ups once the cover is near and
 * the first screen has settled: the stored files and the download would otherwise share the
 * start's network and main thread with the screen, which shows the network picture meanwhile.
 */
function useLocalCover(storyId: string, coverUrl: string, near: boolean): LocalCover {
  const [found, setFound] = useState<Found>();

  useEffect(() => {
    if (coverUrl === '' || !near) return;
    let open = true;
    // Also when the store's code cannot be fetched (offline, before the app kept it).
    const noStoredFile = () =>
      open && setFound((current) => keepFound(current, storyId, undefined));
    void firstScreenSettled.then(coverCache).then((CoverImageCacheService) => {
      if (!open) return;
      const covers = CoverImageCacheService.instance;
      // Both run at once: the stored file shows quickly, the download makes sure there is one.
      covers
        .getLocalCoverPath(storyId)
        .then(
          (path) => open && setFound((current) => keepFound(current, storyId, path)),
          noStoredFile,
        );
      covers.getOrDownloadCover(storyId, coverUrl).then(
        (path) => {
          if (open && path !== undefined)
            setFound((current) => (current?.path === path ? current : { storyId, path }));
        },
        () => undefined,
      );
    }, noStoredFile);
    return () => {
      open = false;
    };
  }, [storyId, coverUrl, near]);

  return found?.storyId === storyId
    ? { path: found.path, lookedUp: true }
    : { path: undefined, lookedUp: false };
}

/** A URL for the local file while it exists; blob URLs are released when no longer shown. */
function useLocalPictureUrl(path: string | undefined): string | undefined {
  const [shown, setShown] = useState<{ path: string; url: string }>();

  useEffect(() => {
    if (path === undefined) return;
    let open = true;
    let url: string | undefined;
    const files = platform().files;
    void (async () => {
      try {
        if (!(await files.exists(path))) return;
        url = await files.displayUrl(path);
        if (open) setShown({ path, url });
        else if (url.startsWith('blob:')) URL.revokeObjectURL(url);
      } catch {
        // No local picture: the network picture stands in.
      }
    })();
    return () => {
      open = false;
      if (url?.startsWith('blob:')) URL.revokeObjectURL(url);
    };
  }, [path]);

  return shown !== undefined && shown.path === path ? shown.url : undefined;
}

/** The cover of a story in lists: the local file first, else the network picture. */
export function CachedStoryImage({
  coverUrl,
  storyId,
  height,
  width = 60,
  fit = 'cover',
  borderRadius = 0,
  fallback,
  priority = false,
}: CachedStoryImageProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const near = useNearScreen(boxRef, priority);
  const local = useLocalCover(storyId, coverUrl, near);
  const localUrl = useLocalPictureUrl(local.path);
  const [brokenLocal, setBrokenLocal] = useState<string>();
  const [network, setNetwork] = useState<{ url: string; state: 'loaded' | 'failed' }>();
  const networkState = network?.url === coverUrl ? network.state : 'loading';

  const box: CSSProperties = { width, height, borderRadius };
  const picture: CSSProperties = { objectFit: fit, borderRadius };

  let content;
  if (coverUrl === '') {
    content = fallback ?? <ErrorLook height={height} />;
  } else if (localUrl !== undefined && brokenLocal !== localUrl) {
    content = (
      <img
        className="cover-image__picture"
        src={localUrl}
        alt=""
        decoding="async"
        style={picture}
        onError={() => setBrokenLocal(localUrl)}
      />
    );
  } else if (networkState === 'failed' && local.lookedUp) {
    content = fallback ?? <ErrorLook height={height} />;
  } else {
    // A failed network picture waits for the stored file's look-up before the error shows.
    const loading = networkState !== 'loaded';
    content = (
      <>
        <img
          className={`cover-image__picture${loading ? ' cover-image__picture--loading' : ''}`}
          src={coverUrl}
          alt=""
          loading={priority ? 'eager' : 'lazy'}
          decoding="async"
          fetchPriority={priority ? 'high' : undefined}
          style={picture}
          onLoad={() => setNetwork({ url: coverUrl, state: 'loaded' })}
          onError={() => setNetwork({ url: coverUrl, state: 'failed' })}
        />
        {loading && (
          <div className="cover-image__placeholder" data-testid="cover-placeholder">
            <span
              className="cover-image__spinner"
              role="progressbar"
              aria-label="Đang tải ảnh bìa"
            />
          </div>
        )}
      </>
    );
  }

  return (
    <div className="cover-image" style={box} ref={boxRef}>
      {content}
    </div>
  );
}

function ErrorLook({ height }: { height: CoverSide }) {
  // A box that fills its parent has no height to go by here: the book keeps to 24 pixels.
  const size = height === '100%' || height > 60 ? 24 : 0.4 * height;
  return (
    <div className="cover-image__error" data-testid="cover-error">
      <span
        className="cover-image__icon"
        aria-hidden="true"
        style={{ width: size, height: size, ['--cover-icon' as string]: `url("${bookOutline}")` }}
      />
    </div>
  );
}
