import type { AndroidBridge, PluginFake } from './bridge';

// @capacitor/app on Android. A back press goes to the "backButton" listeners (with canGoBack)
// and to the document's "backbutton" event while anyone listens, else the WebView goes back by
// itself. Leaving or reaching the foreground tells "appStateChange" and then "pause" or
// "resume"; minimizeApp moves the task to the back, which leaves the foreground.
export function createApp(bridge: AndroidBridge) {
  let active = true;
  const canGoBack = () =>
    (window as unknown as { navigation?: { canGoBack?: boolean } }).navigation?.canGoBack ??
    history.length > 1;
  const sendAppState = (next: boolean) => {
    if (next === active) return;
    active = next;
    bridge.notify('App', 'appStateChange', { isActive: next });
    bridge.notify('App', next ? 'resume' : 'pause', {});
  };
  const fake: PluginFake = {
    name: 'App',
    methods: {
      getInfo: () => ({ name: 'Lumora', id: 'com.lumora.app', build: '1', version: '0.1.0' }),
      getState: () => ({ isActive: active }),
      getLaunchUrl: () => ({}),
      getAppLanguage: () => ({ value: 'vi' }),
      minimizeApp: () => {
        // The activity is paused after the call has been answered.
        setTimeout(() => sendAppState(false), 0);
      },
      exitApp: () => undefined,
      toggleBackButtonHandler: () => undefined,
    },
  };
  return {
    fake,
    isActive: () => active,
    sendAppState,
    fireBack(): void {
      if (!bridge.hasListeners('App', 'backButton')) {
        if (canGoBack()) history.back();
        return;
      }
      bridge.notify('App', 'backButton', { canGoBack: canGoBack() });
      document.dispatchEvent(new Event('backbutton'));
    },
  };
}
