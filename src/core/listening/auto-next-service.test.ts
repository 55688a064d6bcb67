/*
 * Checks that both auto-next settings hold their built-in values until stored ones are loaded, and
 * that an empty store leaves them so.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { AutoNextService } from './auto-next-service';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
});

describe('AutoNextService', () => {
  it('uses the defaults before initialising and with an empty store', async () => {
    const autoNext = new AutoNextService();
    expect([autoNext.enabled, autoNext.onlyWhenScreenOff]).toEqual([true, false]);
    await autoNext.initialize();
    expect([autoNext.enabled, autoNext.onlyWhenScreenOff]).toEqual([true, false]);
    // Both values would also stand if the read had failed, because `initialize` catches the error
    // and keeps them. This log line is written only after both reads succeed, so it tells the two
    // cases apart.
    expect(
      fake.debug.has('🔄 AutoNext settings loaded: enabled=true, onlyWhenScreenOff=false'),
    ).toBe(true);
  });

  it('reads the stored settings', async () => {
    await fake.preferences.setBool('auto_next_enabled', false);
    await fake.preferences.setBool('auto_next_only_when_screen_off', true);
    const autoNext = new AutoNextService();
    await autoNext.initialize();
    expect([autoNext.enabled, autoNext.onlyWhenScreenOff]).toEqual([false, true]);
  });
});
