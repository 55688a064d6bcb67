import { useEffect, useState } from 'react';
import { firstScreenSettled, whenIdle } from '../../app/first-screen';
import { CONTENT_PLACEHOLDER, hasSpeakableText } from './reader-text';

interface Checked {
  displayed: string | undefined;
  speakable: boolean;
}

/**
 * Whether the shown chapter has anything to speak, checked at an idle moment once the text is
 * drawn, and on a start from the chapter's link once the splash has gone: the check prepares the
 * chapter for speech, which held the text's first paint. Until then a chapter with text offers
 * play; a press checks for itself.
 */
export function useSpeakable(displayed: string | undefined): boolean {
  const [checked, setChecked] = useState<Checked>();
  useEffect(() => {
    let current = true;
    void Promise.all([firstScreenSettled, whenIdle()]).then(() => {
      if (current) setChecked({ displayed, speakable: hasSpeakableText(displayed) });
    });
    return () => {
      current = false;
    };
  }, [displayed]);
  if (checked !== undefined && checked.displayed === displayed) return checked.speakable;
  return displayed !== undefined && displayed !== CONTENT_PLACEHOLDER;
}
