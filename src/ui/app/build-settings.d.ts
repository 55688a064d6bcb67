import type { AppConfig } from '../../core/shared/app-config';

declare global {
  // Filled in by the build from its settings (see build-settings.ts).
  const __BUILD_SETTINGS__: AppConfig;
}
