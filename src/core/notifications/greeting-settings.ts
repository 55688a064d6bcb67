import { platform } from '../../platform/ports';

export type GreetingKind = 'morning' | 'evening';

export type GreetingSettings = Record<GreetingKind, boolean>;

const enabledKeys: Record<GreetingKind, string> = {
  morning: 'morning_greeting_enabled',
  evening: 'evening_greeting_enabled',
};

/** Which greetings the user wants; each is on until turned off (a damaged value reads as on). */
export async function readGreetingSettings(): Promise<GreetingSettings> {
  const read = async (kind: GreetingKind) =>
    (await platform().preferences.getBool(enabledKeys[kind])) ?? true;
  return { morning: await read('morning'), evening: await read('evening') };
}

export async function saveGreetingEnabled(kind: GreetingKind, enabled: boolean): Promise<void> {
  await platform().preferences.setBool(enabledKeys[kind], enabled);
}
