/*
 * Turns playback state into slider values and turns slider and button gestures into calls on the
 * audio controller. While a drag is under way its value hides the reported position; letting go
 * drops that value, announces the seek and starts it. The state before the seek is kept in a ref
 * once the call resolves, and an effect compares later states with it to announce the arrival.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PlaybackState } from '../../../core/listening/playback-state';
import { BackgroundAudioService } from '../../../core/listening/background-audio-service';
import type { ChunkPlace } from '../../../core/listening/tts-service';
import { useMessage } from '../../widgets/use-message';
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

/**
 * What was true when the slider was let go. offset and position are the values to compare with;
 * target is the second to name in the message.
 */
interface PendingSeek {
  target: number;
  offset: number;
  position: number;
  /** The request being spoken when the slider was let go, named in both messages. */
  place: ChunkPlace | undefined;
}

/** The position slider and the ±10 s buttons: a drag is never overwritten by updates. */
export function usePlayerSeek(state: PlaybackState): PlayerSeek {
  const [dragValue, setDragValue] = useState<number>();
  // A ref and not state, because setting it must not cause a render; the effect reads it when the
  // offset or position changes.
  const pending = useRef<PendingSeek | undefined>(undefined);
  const message = useMessage();

  const max = Math.max(0, Math.trunc(state.durationSeconds));
  const position = Math.trunc(state.positionSeconds);
  // Only undefined falls back to the position, so a drag to 0 is kept. Without a known duration
  // the upper limit is 1, which keeps the slider's range from being empty.
  const sliderValue = Math.min(dragValue ?? position, max > 0 ? max : 1);

  // "Đã tua đến" once playback has really moved, not when the call returns.
  useEffect(() => {
    const seek = pending.current;
    // A change in either value is enough. The state is ignored only while both still equal what
    // they were at release.
    if (!seek || (state.offset === seek.offset && position === seek.position)) return;
    // Cleared before the message is shown, so the position updates that follow do not announce the
    // same seek again.
    pending.current = undefined;
    message({ text: seekedText(seek.target, seek.place), kind: 'success', durationMs: 1000 });
  }, [state.offset, position, message]);

  const drag = useCallback((value: number) => setDragValue(Math.round(value)), []);

  const release = useCallback(
    (value: number) => {
      const controller = BackgroundAudioService.instance;
      const target = Math.max(0, Math.round(value));
      const place = controller.chunkPlace;
      // Taken before the seek starts, since afterwards there would be no earlier state left to
      // compare with.
      const before: PendingSeek = { target, offset: state.offset, position, place };
      setDragValue(undefined);
      message({ text: seekingText(target, place), durationMs: 2000 });
      void controller.seek(target).then(() => {
        pending.current = before;
      });
    },
    [message, state.offset, position],
  );

  const skip = useCallback(
    (step: 1 | -1) => {
      const controller = BackgroundAudioService.instance;
      message({
        text: step > 0 ? 'Tua tiến 10 giây' : 'Tua lùi 10 giây',
        kind: 'warning',
        durationMs: 1000,
      });
      void (step > 0 ? controller.skipForward() : controller.skipBackward());
    },
    [message],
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
