// @vitest-environment jsdom
import type * as Ionic from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DeferredHomeRefresher } from './deferred-home-refresher';

const complete = vi.hoisted(() => vi.fn());

// Under Node, Ionic's wrappers do not wire their event props to the element; these stand-ins hand
// a refresh over as Ionic would.
vi.mock('@ionic/react', async (importOriginal) => ({
  ...(await importOriginal<typeof Ionic>()),
  IonRefresher: (props: {
    slot: string;
    onIonRefresh(event: Ionic.RefresherCustomEvent): void;
    children: ReactNode;
  }) => (
    <button
      type="button"
      data-testid="refresher"
      data-slot={props.slot}
      onClick={() =>
        props.onIonRefresh({ detail: { complete } } as unknown as Ionic.RefresherCustomEvent)
      }
    >
      {props.children}
    </button>
  ),
  IonRefresherContent: () => <span data-testid="refresher-content" />,
}));

describe('DeferredHomeRefresher', () => {
  // Transformed once up front, so fetching it takes as long as in the app: a moment. The first
  // transform (Ionic's whole package) is slow on a busy machine.
  beforeAll(() => import('./home-refresher'), 60_000);

  afterEach(() => {
    cleanup();
    complete.mockReset();
  });

  it('renders nothing at first, then the fixed refresher with its content once loaded', async () => {
    render(<DeferredHomeRefresher onRefresh={() => Promise.resolve()} />);
    expect(screen.queryByTestId('refresher')).toBeNull();
    const refresher = await screen.findByTestId('refresher');
    expect(refresher.dataset.slot).toBe('fixed');
    expect(screen.getByTestId('refresher-content')).not.toBeNull();
  });

  it('closes the refresher once the reload has settled, not before', async () => {
    let settle = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    render(<DeferredHomeRefresher onRefresh={onRefresh} />);
    fireEvent.click(await screen.findByTestId('refresher'));

    expect(onRefresh).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(complete).not.toHaveBeenCalled();
    settle();
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
  });

  it('fetches the refresher only once what it waits for has settled', async () => {
    let settle = () => {};
    const after = new Promise<void>((resolve) => (settle = resolve));
    render(<DeferredHomeRefresher onRefresh={() => Promise.resolve()} after={after} />);
    // Long enough for the already transformed module to arrive, were it asked for.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.queryByTestId('refresher')).toBeNull();
    settle();
    expect(await screen.findByTestId('refresher')).not.toBeNull();
  });
});
