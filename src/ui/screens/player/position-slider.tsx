/*
 * Draws the seek slider with its two times, and reports drags and releases to the owner. The owner
 * holds the value, so it must feed drag values back for the thumb to follow.
 */
import { useEffect, useRef } from 'react';
import { formatDuration, sliderValueText } from './player-text';

export interface PositionSliderProps {
  value: number;
  max: number;
  /**
   * Used for the shown and spoken total only; max alone limits the thumb.
   */
  duration: number;
  onDrag(value: number): void;
  onRelease(value: number): void;
}

/**
 * A native range: "input" while the thumb moves, "change" once it is let go (or per key
 * press), so a drag seeks once, on release.
 */
export function PositionSlider({ value, max, duration, onDrag, onRelease }: PositionSliderProps) {
  const input = useRef<HTMLInputElement>(null);

  // React's onChange also fires during a drag, so the release is heard through a native listener.
  // It is attached anew whenever onRelease changes, which keeps it from calling an outdated
  // callback.
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const changed = () => onRelease(Number(element.value));
    element.addEventListener('change', changed);
    return () => element.removeEventListener('change', changed);
  }, [onRelease]);

  return (
    <div className="position-slider">
      <input
        ref={input}
        type="range"
        className="position-slider__range"
        min={0}
        max={max}
        step={1}
        value={value}
        aria-label="Vị trí phát"
        aria-valuetext={sliderValueText(value, duration)}
        onInput={(event) => onDrag(Number(event.currentTarget.value))}
        onChange={() => undefined}
      />
      <div className="position-slider__times" aria-hidden="true">
        <span data-testid="player-position">{formatDuration(value)}</span>
        <span data-testid="player-duration">{formatDuration(duration)}</span>
      </div>
    </div>
  );
}
