// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDrawnInTurns } from './use-drawn-in-turns';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function nextTurn() {
  await act(async () => {
    await vi.advanceTimersToNextTimerAsync();
  });
}

describe('a screen drawn in turns', () => {
  it('draws its first section at once and one more each turn until all are drawn', async () => {
    const { result } = renderHook(() => useDrawnInTurns(3));
    expect(result.current).toBe(1);
    await nextTurn();
    expect(result.current).toBe(2);
    await nextTurn();
    expect(result.current).toBe(3);
    await nextTurn();
    expect(result.current).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits while there is nothing to draw, then goes on when sections come', async () => {
    const { result, rerender } = renderHook(({ total }) => useDrawnInTurns(total), {
      initialProps: { total: 0 },
    });
    await nextTurn();
    expect(vi.getTimerCount()).toBe(0);
    rerender({ total: 2 });
    await nextTurn();
    expect(result.current).toBe(2);
  });

  it('keeps what it drew when the sections are fewer for a while', async () => {
    const { result, rerender } = renderHook(({ total }) => useDrawnInTurns(total), {
      initialProps: { total: 3 },
    });
    await nextTurn();
    await nextTurn();
    rerender({ total: 1 });
    rerender({ total: 3 });
    expect(result.current).toBe(3);
  });
});
