import { useCallback, useState } from 'react';
import { BackgroundAudioService } from '../../../core/listening/background-audio-service';
import { useMessage } from '../../widgets/use-message';

/** The "Tự động" switch of the reader and the player: the session's auto-next, with its message. */
export function useAutoNext(): [on: boolean, toggle: () => void] {
  const [on, setOn] = useState(() => BackgroundAudioService.instance.autoNextForSession);
  const say = useMessage();
  const toggle = useCallback(() => {
    const next = !BackgroundAudioService.instance.autoNextForSession;
    BackgroundAudioService.instance.setAutoNextForSession(next);
    setOn(next);
    say({
      text: next ? 'Đã bật tự động chuyển chương' : 'Đã tắt tự động chuyển chương',
      kind: 'success',
      durationMs: 1000,
    });
  }, [say]);
  return [on, toggle];
}
