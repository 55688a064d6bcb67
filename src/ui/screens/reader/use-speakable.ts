import { useEffect, useState } from 'react';
import { CONTENT_PLACEHOLDER, hasSpeakableText } from './reader-text';

interface Checked {
  displayed: string | undefined;
  speakable: boolean;
}

/**
 * Whether the shown chapter has anything to speak, checked in a task of its own once the text is
 * drawn: the first check prepares the chapter for speech, which held the text's first paint.
 * Until then a chapter with text offers play; a press checks for itself.
 */
export function useSpeakable(displayed: string | undefined): boolean {
  const [checked, setChecked] = useState<Checked>();
  useEffect(() => {
    const timer = setTimeout(() => {
      setChecked({ displayed, speakable: hasSpeakableText(displayed) });
    }, 0);
    return () => clearTimeout(timer);
  }, [displayed]);
  if (checked !== undefined && checked.displayed === displayed) return checked.speakable;
  return displayed !== undefined && displayed !== CONTENT_PLACEHOLDER;
}
