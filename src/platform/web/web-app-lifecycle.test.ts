// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../ports';
import { WebAppLifecycle } from './web-app-lifecycle';

function setVisibility(state: 'visible' | 'hidden') {
  // An own property hides the getter that jsdom defines on the prototype; it must be configurable,
  // or the next call could not redefine it.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebAppLifecycle', () => {
  it('reports a trip to the background as inactive, hidden, paused and the return as resumed', () => {
    const states: AppLifecycleState[] = [];
    const stop = new WebAppLifecycle().onChange((state) => states.push(state));

    setVisibility('hidden');
    setVisibility('visible');
    stop();
    // This change comes after stop(), so a listener left attached would add three more states to
    // the list.
    setVisibility('hidden');

    expect(states).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
  });
});
