import { useIonToast } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PlaybackState } from '../../../core/listening/playback-state';
import { BackgroundAudioService } from '../../../core/listening/background-audio-service';
import { seekedText, seekingText } from './player-text';

export interface PlayerSeek {
  /** The slider's position: the dragged value while dragging, else the controller's. */
  sliderValue: number;
  sliderMax: number;
  dragging: boolean;
  drag(value: number): void;
  release(value: number): void;
  skip(step: 1 | -1): void;
}

interface PendingSeek {
  target: number;
  offset: number;
  position: number;
}

/** The position slider and the ±10 s buttons: a drag is never overwritten by updates. */
export function usePlayerSeek(state: PlaybackState): PlayerSeek {
  const [dragValue, setDragValue] = useState<number>();
  const pending = useRef<PendingSeek | undefined>(undefined);
  const [toast, dismiss] = useIonToast();

  const max = Math.max(0, Math.trunc(state.durationSeconds));
  const position = Math.trunc(state.positionSeconds);
  const sliderValue = Math.min(dragValue ?? position, max > 0 ? max : 1);

  // "Đã tua đến" once playback has really moved, not when the call returns.
  useEffect(() => {
    const seek = pending.current;
    if (!seek || (state.offset === seek.offset && position === seek.position)) return;
    pending.current = undefined;
    void dismiss().then(() =>
      toast({
        message: seekedText(seek.target),
        duration: 1000,
        color: 'success',
        position: 'top',
      }),
    );
  }, [state.offset, position, toast, dismiss]);

  const drag = useCallback((value: number) => setDragValue(Math.round(value)), []);

  const release = useCallback(
    (value: number) => {
      const target = Math.max(0, Math.round(value));
      const before: PendingSeek = { target, offset: state.offset, position };
      setDragValue(undefined);
      void dismiss().then(() =>
        toast({ message: seekingText(target), duration: 2000, position: 'top' }),
      );
      void BackgroundAudioService.instance.seek(target).then(() => {
        pending.current = before;
      });
    },
    [toast, dismiss, state.offset, position],
  );

  const skip = useCallback(
    (step: 1 | -1) => {
      const controller = BackgroundAudioService.instance;
      void dismiss().then(() =>
        toast({
          message: step > 0 ? 'Tua tiến 10 giây' : 'Tua lùi 10 giây',
          duration: 1000,
          color: 'warning',
          position: 'top',
        }),
      );
      void (step > 0 ? controller.skipForward() : controller.skipBackward());
    },
    [toast, dismiss],
  );

  return {
    sliderValue,
    sliderMax: max > 0 ? max : 1,
    dragging: dragValue !== undefined,
    drag,
    release,
    skip,
  };
}
