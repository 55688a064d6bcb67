// The Vietnamese voices of the device engine: which are listed, in what order and under which
// neutral names.
import { log } from '../shared/log';

/** An engine voice with at least "name" and "locale", plus the "displayName" given here. */
export type VoiceMap = Readonly<Record<string, string>>;

/** Known good Vietnamese voices, best first. */
export const preferredVoiceOrder: readonly string[] = [
  'vi-vn-x-vic-network',
  'vi-vn-x-vic-local',
  'vi-vn-x-vif-network',
  'vi-vn-x-vif-local',
  'vi-vn-language',
  'vi-vn-x-gft-network',
  'vi-vn-x-vie-network',
  'vi-vn-x-vid-local',
  'vi-vn-x-gft-local',
  'vi-vn-x-vie-local',
  'vi-vn-x-vid-network',
];

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  return value === undefined || value === null ? '' : String(value);
}

function asVoiceMap(map: Record<string, unknown>, displayName: string): VoiceMap {
  const copy: Record<string, string> = {};
  for (const [key, value] of Object.entries(map)) {
    copy[key] = value === undefined || value === null ? '' : String(value);
  }
  copy['displayName'] = displayName;
  return copy;
}

export function voiceDisplayName(name: string): string {
  return name.toLowerCase().includes('network') ? 'Giọng đọc (HQ)' : 'Giọng đọc';
}

function rankOf(name: string): number {
  const rank = preferredVoiceOrder.findIndex((identifier) => name.includes(identifier));
  return rank < 0 ? preferredVoiceOrder.length : rank;
}

/** Ranked voices by rank; otherwise network voices first; otherwise by name. */
export function compareVoices(a: VoiceMap, b: VoiceMap): number {
  const nameA = (a['name'] ?? '').toLowerCase();
  const nameB = (b['name'] ?? '').toLowerCase();
  const rankA = rankOf(nameA);
  const rankB = rankOf(nameB);
  const unranked = preferredVoiceOrder.length;
  if (rankA < unranked && rankB < unranked) return rankA - rankB;
  const networkA = nameA.includes('network');
  const networkB = nameB.includes('network');
  if (networkA !== networkB) return networkA ? -1 : 1;
  if (nameA === nameB) return 0;
  return nameA < nameB ? -1 : 1;
}

/** Numbers every voice by its place in the list, marking network voices " (HQ)". */
function normalizeDuplicateDisplayNames(voices: VoiceMap[]): VoiceMap[] {
  log('🔄 [TTS] Bắt đầu chuẩn hoá tên giọng đọc...');
  log(`📊 [TTS] Tổng số giọng cần chuẩn hoá: ${voices.length}`);
  const numbered = voices.map((voice, index) => {
    const network = (voice['name'] ?? '').toLowerCase().includes('network');
    return { ...voice, displayName: `Giọng đọc ${index + 1}${network ? ' (HQ)' : ''}` };
  });
  log(`✅ [TTS] Hoàn thành chuẩn hoá: Tổng=${numbered.length}`);
  return numbered;
}

/** The engine's Vietnamese voices in display order, each with its "displayName". */
export function catalogueVoices(engineVoices: readonly unknown[]): VoiceMap[] {
  log(`🔊 [TTS] Tổng số giọng đọc từ hệ thống: ${engineVoices.length}`);
  const vietnamese = engineVoices.filter((voice): voice is Record<string, unknown> => {
    if (!isMap(voice)) return false;
    const locale = textOf(voice, 'locale').toLowerCase();
    return locale.includes('vi') || locale.includes('vn');
  });
  log(`🇻🇳 [TTS] Số giọng đọc tiếng Việt sau khi lọc: ${vietnamese.length}`);
  const named = vietnamese.map((voice) =>
    asVoiceMap(voice, voiceDisplayName(textOf(voice, 'name'))),
  );
  named.sort(compareVoices);
  return normalizeDuplicateDisplayNames(named);
}
