package com.lumora.app;

import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** Told to the page when the playback notification is tapped, so it opens the player. */
    static final String PLAYBACK_NOTIFICATION_TAP_EVENT = "playbacknotificationtap";

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; npm packages are found by Capacitor.
        registerPlugin(BatteryOptimizationPlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        // The media-session plugin's notification opens this activity with a bare explicit intent:
        // no action and no extras, unlike the launcher's (MAIN) and every other notification's.
        if (bridge != null && intent != null && intent.getAction() == null && intent.getExtras() == null) {
            bridge.triggerWindowJSEvent(PLAYBACK_NOTIFICATION_TAP_EVENT);
        }
    }
}
