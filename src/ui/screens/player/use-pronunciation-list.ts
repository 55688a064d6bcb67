import { useCallback, useEffect, useRef, useState } from 'react';
import {
  PronunciationList,
  draftProblem,
  type Pronunciation,
  type PronunciationDraft,
} from '../../../core/listening/pronunciation-list';

export interface PronunciationListView {
  /** The pairs that apply to the story; undefined until the first load. */
  entries: Pronunciation[] | undefined;
  /** Why the last change was not kept, to show beside the form. */
  problem: string | undefined;
  /** True when the pair was kept. */
  save(draft: PronunciationDraft, editing?: number): Promise<boolean>;
  remove(id: number): Promise<void>;
}

const NOT_SAVED = 'Chưa lưu được, hãy thử lại';

/** The pronunciation pairs of one story (and of every story), kept current while mounted. */
export function usePronunciationList(storyId: string | undefined): PronunciationListView {
  const list = PronunciationList.instance;
  const [entries, setEntries] = useState<Pronunciation[] | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const token = useRef(0);

  const load = useCallback(() => {
    const mine = ++token.current;
    list.entriesFor(storyId).then(
      (found) => {
        if (mine === token.current) setEntries(found);
      },
      () => {
        if (mine === token.current) setEntries([]);
      },
    );
  }, [list, storyId]);

  useEffect(() => {
    const requests = token;
    load();
    const stop = list.changes.listen(load);
    return () => {
      // An answer still on its way finds the screen gone.
      requests.current++;
      stop();
    };
  }, [list, load]);

  const save = useCallback(
    async (draft: PronunciationDraft, editing?: number) => {
      const invalid = draftProblem(draft);
      if (invalid) {
        setProblem(invalid);
        return false;
      }
      const kept =
        editing === undefined
          ? (await list.add(draft)) !== undefined
          : await list.update(editing, draft);
      setProblem(kept ? undefined : NOT_SAVED);
      return kept;
    },
    [list],
  );

  const remove = useCallback(
    async (id: number) => {
      setProblem((await list.remove(id)) ? undefined : NOT_SAVED);
    },
    [list],
  );

  return { entries, problem, save, remove };
}
