import { inject } from 'vitest';
import type { FaultRule } from '../../server/faults';

// The demo catalogue server's test switches: which catalogue it serves and which failures it
// plays, for every test that walks an error road through the real server.

export type CatalogueVariant = 'sample' | 'hostile' | 'large';

const origin = () => new URL(inject('catalogueBaseUrl')).origin;

async function send(path: string, init: RequestInit): Promise<void> {
  const response = await fetch(`${origin()}${path}`, init);
  if (!response.ok) throw new Error(`${init.method} ${path} answered ${response.status}`);
}

const postJson = (path: string, body: unknown) =>
  send(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Serves another catalogue from the next request on. */
export function switchCatalogue(variant: CatalogueVariant): Promise<void> {
  return postJson('/__catalogue', { variant });
}

/** Plays the given failures on the matching requests. */
export function setFaults(faults: FaultRule | FaultRule[]): Promise<void> {
  return postJson('/__faults', faults);
}

/** Every request is answered for real again. */
export function clearFaults(): Promise<void> {
  return send('/__faults', { method: 'DELETE' });
}

/** The `data` of a catalogue API answer, read straight from the server. */
export async function catalogueData<T>(path: string): Promise<T> {
  const response = await fetch(`${inject('catalogueBaseUrl')}${path}`);
  return ((await response.json()) as { data: T }).data;
}
