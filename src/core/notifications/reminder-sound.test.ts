/*
 * Drives the reminder player, the choice of the notification's own sound and the task sound choice
 * against a fake platform. Preferences are written first, then the code under test reads them, and
 * the fake's record of plays shows what came out. Time moves by hand through fake timers, while
 * finish() stands for a sound reaching its end, so repeats and the stop timer can be tested apart
 * from each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import { setPlatform } from '../../platform/ports';
import { resetServices } from '../services';
import { NotificationSoundService } from './notification-sound-service';
import { ReminderSound, chooseNotificationSound, fallbackReminderSound } from './reminder-sound';

let fake: FakePlatform;
let sound: ReminderSound;

/**
 * Paths in the order the fake accepted them; a play call that a spy rejects does not show up here.
 */
const playedPaths = () => fake.sounds.plays.map((play) => play.source.path);

// Fake timers come first, so the stop timer that play() sets runs on the fake clock. The platform
// is replaced before the sound service is built, and a new ReminderSound starts without a repeat
// subscription left by the test before.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  resetServices();
  sound = new ReminderSound(new NotificationSoundService());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the reminder sound', () => {
  it('plays the fallback once at full volume and stops it after 30 seconds', async () => {
    await sound.play();
    expect(fake.sounds.plays).toEqual([
      { source: { kind: 'asset', path: fallbackReminderSound }, volume: 1 },
    ]);
    // With nothing stored the duration is 30 seconds, so the sound must still play at 29,999 ms
    // and be stopped by the next millisecond.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fake.sounds.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sounds.playing).toBe(false);
  });

  it('plays three times in a row with a repeat count of 3, then stops', async () => {
    await fake.preferences.setInt('reminder_repeat_count', 3);
    await sound.play();
    // Four completions for three plays: the first two each start another play, the third reaches
    // the count and unsubscribes, and the fourth must find no listener. Advancing by 0 ms lets the
    // pending promises run before the next completion.
    for (let i = 0; i < 4; i++) {
      fake.sounds.finish();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(fake.sounds.plays).toHaveLength(3);
  });

  it('repeats without end until the duration of 10 seconds has passed', async () => {
    await fake.preferences.setInt('reminder_repeat_count', -1);
    await fake.preferences.setInt('reminder_playback_duration', 10);
    await sound.play();
    // One first play and five repeats make 6 plays in 5 seconds. Another 5 seconds bring the clock
    // to the 10-second limit, after which a completion must not start a seventh.
    for (let i = 0; i < 5; i++) {
      fake.sounds.finish();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(fake.sounds.plays).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(5000);
    fake.sounds.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.sounds.plays).toHaveLength(6);
    expect(fake.sounds.playing).toBe(false);
  });

  it('lets an older stop timer leave a newer sound alone', async () => {
    await sound.play();
    // The first sound's timer is due at 30 s and the second's, started at 20 s, at 50 s. At 30 s
    // the older timer finds a newer generation and does nothing; at 50 s the sound is stopped.
    await vi.advanceTimersByTimeAsync(20_000);
    await sound.play();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.sounds.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fake.sounds.playing).toBe(false);
  });

  it.each([
    [
      'an asset path loses its "assets/"',
      'asset',
      'assets/sound/am_thanh_bao_thuc.mp3',
      'sound/am_thanh_bao_thuc.mp3',
    ],
    ['a raw name is looked up under sound/', 'raw', 'chuong', 'sound/chuong.mp3'],
    [
      'a deleted custom file gives the fallback',
      'custom',
      'ringtones/gone.wav',
      fallbackReminderSound,
    ],
  ])('%s', async (_title, type, path, played) => {
    await fake.preferences.setString('reminder_ringtone_type', type);
    await fake.preferences.setString('reminder_ringtone_path', path);
    await sound.play();
    // Comparing the whole list also proves that the deleted custom file was never tried: the
    // fallback is picked before playing, not after a failure.
    expect(playedPaths()).toEqual([played]);
  });

  it('plays an existing custom file from the device', async () => {
    await fake.files.createDirectory('ringtones');
    await fake.files.writeBytes('ringtones/mine.wav', new Uint8Array([1]));
    await fake.preferences.setString('reminder_ringtone_type', 'custom');
    await fake.preferences.setString('reminder_ringtone_path', 'ringtones/mine.wav');
    await sound.play();
    expect(fake.sounds.plays[0]?.source).toEqual({ kind: 'file', path: 'ringtones/mine.wav' });
  });

  it('falls back when a raw sound cannot be played', async () => {
    await fake.preferences.setString('reminder_ringtone_type', 'raw');
    await fake.preferences.setString('reminder_ringtone_path', 'missing');
    // Just the first call is rejected; the next one reaches the fake again. The spy's calls are
    // read instead of the fake's plays because they include the rejected attempt.
    vi.spyOn(fake.sounds, 'play').mockRejectedValueOnce(new Error('not found'));
    await sound.play();
    expect(vi.mocked(fake.sounds.play).mock.calls.map(([source]) => source.path)).toEqual([
      'sound/missing.mp3',
      fallbackReminderSound,
    ]);
  });

  it('plays nothing when stored as disabled', async () => {
    await fake.preferences.setBool('reminder_sound_enabled', false);
    await sound.play();
    expect(fake.sounds.plays).toEqual([]);
  });
});

describe('the notification sound', () => {
  it.each([
    [
      'an asset names the raw resource without its extension',
      'asset',
      'assets/sound/bell.mp3',
      'bell',
    ],
    ['a custom file that is missing keeps the channel sound', 'custom', 'gone.mp3', undefined],
    ['the default type keeps the channel sound', 'default', '', undefined],
  ])('%s', async (_title, type, path, expected) => {
    const choice = await chooseNotificationSound({ enabled: true, type, path });
    // An undefined sound means that no sound of its own is named, while enabled stays true.
    expect(choice).toEqual({ enabled: true, sound: expected });
  });
});

describe('the task sound choice', () => {
  it.each([
    ['nothing stored gives "default"', {}, 'default'],
    ['"none" gives none', { notification_sound: 'none' }, undefined],
    ['"raw_" keeps the name', { notification_sound: 'raw_chuong' }, 'raw:chuong'],
    [
      '"asset_" with a raw path gives the asset under sound/',
      {
        notification_sound: 'asset_x',
        notification_sound_type: 'raw',
        notification_sound_path: 'chuong',
      },
      'asset:sound/chuong.mp3',
    ],
    ['"asset_" without a path gives none', { notification_sound: 'asset_x' }, undefined],
    ['an unknown value gives none', { notification_sound: 'loud' }, undefined],
  ])('%s', async (_title, stored: Record<string, string>, expected) => {
    // Each row's entries become preferences, and the empty row leaves them unwritten to cover the
    // default.
    for (const [key, value] of Object.entries(stored)) await fake.preferences.setString(key, value);
    expect(await new NotificationSoundService().getTaskSoundSpecification()).toBe(expected);
  });
});
