import { useCallback, useRef } from 'react';
import { ListeningEngineLoader } from '../../../core/listening/listening-engine-loader';
import type { SpeechSentence } from '../../../core/listening/speech-sentences';
import { alignSentences, sentenceAtDisplayed, type TextRange } from './sentence-alignment';

interface Aligned {
  displayed: string;
  sentences: readonly SpeechSentence[];
  ranges: (TextRange | undefined)[];
}

/**
 * Listening from a tapped place of the text on screen: the sentence there is found in the
 * controller's sentences and speech goes on from it (from a pause too). The alignment is made
 * on the first tap and kept while text and sentences stay the same.
 */
export function useListenFrom(displayed: string | undefined): (offset: number) => void {
  const aligned = useRef<Aligned | undefined>(undefined);
  return useCallback(
    (offset: number) => {
      // Only a chapter being listened to is listened to from a tap: the controller exists then.
      const controller = ListeningEngineLoader.instance.loaded;
      if (displayed === undefined || !controller) return;
      const sentences = controller.currentSentences();
      let kept = aligned.current;
      if (!kept || kept.displayed !== displayed || kept.sentences !== sentences) {
        kept = { displayed, sentences, ranges: alignSentences(displayed, sentences) };
        aligned.current = kept;
      }
      const index = sentenceAtDisplayed(kept.ranges, offset);
      const sentence = index >= 0 ? sentences[index] : undefined;
      if (sentence) void controller.seekToOffset(sentence.start);
    },
    [displayed],
  );
}
