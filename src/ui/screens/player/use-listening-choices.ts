/*
 * Offers speed, voice and sleep timer as action sheets with the current choice checked. Each pick
 * goes through one helper that waits for the listening engine to load and then passes it the
 * command. The sheets hold no state of their own: the caller supplies the current value at every
 * opening.
 */
import type { ActionSheetButton } from '@ionic/react';
import { useIonActionSheet } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useCallback } from 'react';
import type { SleepTimerChoice, SleepTimerState } from '../../../core/listening/playback-state';
import type { VoiceMap } from '../../../core/listening/voice-catalogue';
import type { BackgroundAudioService } from '../../../core/listening/background-audio-service';
import { ListeningEngineLoader } from '../../../core/listening/listening-engine-loader';
import { useMessage } from '../../widgets/use-message';
import {
  SLEEP_CHOICES,
  SPEED_CHOICES,
  sleepChoiceKey,
  speedLabel,
  type SleepChoiceKey,
} from './player-text';

/**
 * The cast relies on the remaining keys being exactly these numbers, so a new minute key has to be
 * added here as well. Key "15" becomes 15 minutes.
 */
function sleepChoice(key: SleepChoiceKey): SleepTimerChoice {
  if (key === 'off') return { kind: 'off' };
  if (key === 'end') return { kind: 'endOfEpisode' };
  return { kind: 'minutes', minutes: Number(key) as 5 | 10 | 15 | 30 | 45 | 60 };
}

/**
 * Only a missing displayName falls through to name; an empty one is kept.
 */
function voiceName(voice: VoiceMap): string {
  return voice['displayName'] ?? voice['name'] ?? 'Không rõ tên';
}

/** One choice of a radio group: screen readers hear which one is chosen, eyes see a check. */
function radio(text: string, chosen: boolean, handler: () => void): ActionSheetButton {
  return {
    text,
    icon: chosen ? checkmark : undefined,
    cssClass: chosen ? 'listening-choice listening-choice--chosen' : 'listening-choice',
    htmlAttributes: { role: 'radio', 'aria-checked': chosen ? 'true' : 'false' },
    handler,
  };
}

const CLOSE: ActionSheetButton = { text: 'Đóng', role: 'cancel' };

/** A choice handed to the controller, its code fetched first when a screen came before it. */
function tell(command: (audio: BackgroundAudioService) => unknown): void {
  // A failed load or command ends here without a message, as nothing waits for the result.
  void ListeningEngineLoader.instance
    .load()
    .then(command)
    .catch(() => undefined);
}

/** The speed, voice and sleep-timer choices, as action sheets over the controller. */
export function useListeningChoices() {
  const [present] = useIonActionSheet();
  const say = useMessage();

  // The check mark needs exact equality, so current must be one of SPEED_CHOICES.
  const chooseSpeed = useCallback(
    (current: number) => {
      void present({
        header: 'Tốc độ phát',
        buttons: [
          ...SPEED_CHOICES.map((speed) =>
            radio(speedLabel(speed), speed === current, () =>
              tell((audio) => audio.setSpeed(speed)),
            ),
          ),
          CLOSE,
        ],
      });
    },
    [present],
  );

  const chooseVoice = useCallback(
    async (selected: VoiceMap | undefined) => {
      const voices = await (await ListeningEngineLoader.instance.load()).getVoices();
      // Without this check the sheet would open with nothing but its close button.
      if (voices.length === 0) {
        say({ text: 'Không có giọng đọc nào khả dụng', kind: 'warning' });
        return;
      }
      // Voices are matched by name, so the selected one need not be the same object as the one
      // listed.
      void present({
        header: 'Chọn giọng đọc',
        buttons: [
          ...voices.map((voice) =>
            radio(voiceName(voice), voice['name'] === selected?.['name'], () =>
              tell((audio) => audio.setVoice(voice)),
            ),
          ),
          CLOSE,
        ],
      });
    },
    [present, say],
  );

  const chooseSleepTimer = useCallback(
    (current: SleepTimerState | undefined) => {
      // No timer, or minutes that match no offered key, checks the "off" row.
      const chosen = sleepChoiceKey(current);
      void present({
        header: 'Hẹn giờ tắt',
        buttons: [
          ...SLEEP_CHOICES.map((choice) =>
            radio(choice.label, choice.key === chosen, () =>
              tell((audio) => audio.setSleepTimer(sleepChoice(choice.key))),
            ),
          ),
          CLOSE,
        ],
      });
    },
    [present],
  );

  return { chooseSpeed, chooseVoice, chooseSleepTimer };
}
