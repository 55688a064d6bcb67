import { useIonActionSheet, useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import type { SleepTimerChoice } from '../../../core/listening/playback-state';
import type { VoiceMap } from '../../../core/listening/voice-catalogue';
import { BackgroundAudioService } from '../../../core/listening/background-audio-service';
import { SLEEP_CHOICES, SPEED_CHOICES, speedLabel, type SleepChoiceKey } from './player-text';

function sleepChoice(key: SleepChoiceKey): SleepTimerChoice {
  if (key === 'off') return { kind: 'off' };
  if (key === 'end') return { kind: 'endOfEpisode' };
  return { kind: 'minutes', minutes: Number(key) as 5 | 10 | 15 | 30 | 45 | 60 };
}

function voiceName(voice: VoiceMap): string {
  return voice['displayName'] ?? voice['name'] ?? 'Unknown';
}

/** The speed, voice and sleep-timer choices, as action sheets over the controller. */
export function useListeningChoices() {
  const [present] = useIonActionSheet();
  const [toast] = useIonToast();

  const chooseSpeed = useCallback(
    (current: number) => {
      void present({
        header: 'Tốc độ phát',
        buttons: [
          ...SPEED_CHOICES.map((speed) => ({
            text: `${speed === current ? '● ' : '○ '}${speedLabel(speed)}`,
            handler: () => void BackgroundAudioService.instance.setSpeed(speed),
          })),
          { text: 'Đóng', role: 'cancel' },
        ],
      });
    },
    [present],
  );

  const chooseVoice = useCallback(
    async (selected: VoiceMap | undefined) => {
      const voices = await BackgroundAudioService.instance.getVoices();
      if (voices.length === 0) {
        void toast({ message: 'Không có giọng nói nào khả dụng', duration: 4000 });
        return;
      }
      void present({
        header: 'Chọn giọng nói',
        buttons: [
          ...voices.map((voice) => ({
            text: `${voice['name'] === selected?.['name'] ? '✓ ' : ''}${voiceName(voice)}`,
            handler: () => void BackgroundAudioService.instance.setVoice(voice),
          })),
          { text: 'Đóng', role: 'cancel' },
        ],
      });
    },
    [present, toast],
  );

  const chooseSleepTimer = useCallback(() => {
    void present({
      header: 'Hẹn giờ tắt',
      buttons: [
        ...SLEEP_CHOICES.map((choice) => ({
          text: choice.label,
          handler: () =>
            void BackgroundAudioService.instance.setSleepTimer(sleepChoice(choice.key)),
        })),
        { text: 'Đóng', role: 'cancel' },
      ],
    });
  }, [present]);

  return { chooseSpeed, chooseVoice, chooseSleepTimer };
}
