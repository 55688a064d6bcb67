import { bookOutline } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { CoverImageCacheService } from '../../core/catalogue/cover-image-cache-service';
import { platform } from '../../platform/ports';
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
}

/** The local cover path found for one story, starting both look-ups when the view opens. */
function useLocalCoverPath(storyId: string, coverUrl: string): string | undefined {
  const [found, setFound] = useState<{ storyId: string; path: string | undefined }>();

  useEffect(() => {
    if (coverUrl === '') return;
    let open = true;
    const covers = CoverImageCacheService.instance;
    // Both run at once: the stored file shows quickly, the download makes sure there is one.
    covers.getLocalCoverPath(storyId).then(
      (path) => open && setFound({ storyId, path }),
      () => undefined,
    );
    covers.getOrDownloadCover(storyId, coverUrl).then(
      (path) => {
        if (open && path !== undefined)
          setFound((current) => (current?.path === path ? current : { storyId, path }));
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [storyId, coverUrl]);

  return found?.storyId === storyId ? found.path : undefined;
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
}: CachedStoryImageProps) {
  const localPath = useLocalCoverPath(storyId, coverUrl);
  const localUrl = useLocalPictureUrl(localPath);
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
        style={picture}
        onError={() => setBrokenLocal(localUrl)}
      />
    );
  } else if (networkState === 'failed') {
    content = fallback ?? <ErrorLook height={height} />;
  } else {
    const loading = networkState === 'loading';
    content = (
      <>
        <img
          className={`cover-image__picture${loading ? ' cover-image__picture--loading' : ''}`}
          src={coverUrl}
          alt=""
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
    <div className="cover-image" style={box}>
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
