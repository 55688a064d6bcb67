import { useCallback, useState } from 'react';
import { AutoNextService } from '../../../core/listening/auto-next-service';
import { useMessage } from '../../widgets/use-message';

/** The "Tự động" switch of the reader and the player: the session's auto-next, with its message. */
export function useAutoNext(): [on: boolean, toggle: () => void] {
  const [on, setOn] = useState(() => AutoNextService.instance.forSession);
  const say = useMessage();
  const toggle = useCallback(() => {
    const autoNext = AutoNextService.instance;
    const next = !autoNext.forSession;
    autoNext.setForSession(next);
    setOn(next);
    say({
      text: next ? 'Đã bật tự động chuyển chương' : 'Đã tắt tự động chuyển chương',
      kind: 'success',
      durationMs: 1000,
    });
  }, [say]);
  return [on, toggle];
}
