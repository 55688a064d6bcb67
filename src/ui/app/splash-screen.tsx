/*
 * Draws the splash as a component: the window's shape picks the picture, a failed load swaps in a
 * placeholder, and a timer started on mount tells the owner when the time is up.
 */
import { IonIcon } from '@ionic/react';
import { image } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import './splash.css';

export const SPLASH_MS = 1200;

function useIsPortrait(): boolean {
  // A square window counts as landscape, since the height must be strictly greater.
  const [portrait, setPortrait] = useState(() => window.innerHeight > window.innerWidth);
  useEffect(() => {
    const update = () => setPortrait(window.innerHeight > window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return portrait;
}

/**
 * The first screen: the full-screen picture for the orientation and a spinner fading in; tells
 * its owner once, after 1.2 seconds, that it has finished. Taps do nothing.
 */
export function SplashScreen({ onComplete }: { onComplete: () => void }) {
  const portrait = useIsPortrait();
  // Holds the path that failed rather than a flag, so turning the phone still tries the other
  // picture.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  // A new onComplete clears the timer and starts the full time again, so the owner should pass a
  // stable function.
  useEffect(() => {
    const timer = setTimeout(onComplete, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [onComplete]);

  const picture = portrait ? '/assets/vertical.jpg' : '/assets/horizontal.jpg';
  return (
    <div className="splash" role="img" aria-label="Lumora" data-testid="splash">
      {failed === picture ? (
        <div className="splash__placeholder" data-testid="splash-placeholder">
          <IonIcon icon={image} aria-hidden="true" />
        </div>
      ) : (
        <img className="splash__picture" src={picture} alt="" onError={() => setFailed(picture)} />
      )}
      <span className="splash__spinner" aria-hidden="true" />
    </div>
  );
}
