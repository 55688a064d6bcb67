import { App } from '@capacitor/app';
import type { AppLifecycle, AppLifecycleState, Unsubscribe } from '../ports';

// Android reports only active or not; going to the background is told as inactive, hidden and
// paused, and coming back as resumed, the order a phone app's lifecycle passes through.
export class NativeAppLifecycle implements AppLifecycle {
  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) {
        listener('resumed');
      } else {
        listener('inactive');
        listener('hidden');
        listener('paused');
      }
    });
    return () => void handle.then((h) => h.remove());
  }
}
