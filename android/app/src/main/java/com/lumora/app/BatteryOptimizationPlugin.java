package com.lumora.app;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.PowerManager;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells whether the system exempts the app from battery optimisation, and asks the user for the
 * exemption through the system's request screen, so speech goes on with the screen off.
 *
 * The app asks each time it goes to the background, when the system would not let a screen
 * open; the request therefore waits until the app is visible again. The screen is shown at most
 * once while the process lives: a user who declined is not asked again on every return.
 */
@CapacitorPlugin(name = "BatteryOptimization")
public class BatteryOptimizationPlugin extends Plugin {

    private static final String TAG = "BatteryOptimization";

    // Touched on the main thread only.
    private boolean visible = false;
    private boolean requestPending = false;
    private boolean requestShown = false;

    @PluginMethod
    public void isIgnoringBatteryOptimizations(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("value", isIgnoring());
        call.resolve(answer);
    }

    @PluginMethod
    public void requestIgnoreBatteryOptimizations(PluginCall call) {
        call.resolve();
        getBridge().executeOnMainThread(() -> {
            if (requestShown || isIgnoring()) return;
            requestPending = true;
            if (visible) showRequestScreen();
        });
    }

    @Override
    protected void handleOnResume() {
        visible = true;
        if (requestPending && !requestShown && !isIgnoring()) showRequestScreen();
    }

    @Override
    protected void handleOnPause() {
        visible = false;
    }

    private boolean isIgnoring() {
        PowerManager power = (PowerManager) getContext().getSystemService(Context.POWER_SERVICE);
        return power != null && power.isIgnoringBatteryOptimizations(getContext().getPackageName());
    }

    private void showRequestScreen() {
        requestPending = false;
        requestShown = true;
        Intent request = new Intent(
            Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
            Uri.parse("package:" + getContext().getPackageName())
        );
        try {
            getActivity().startActivity(request);
        } catch (ActivityNotFoundException missing) {
            // Some devices have no request screen; their settings list is the next best place.
            try {
                getActivity().startActivity(new Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS));
            } catch (ActivityNotFoundException alsoMissing) {
                Logger.error(TAG, "No battery optimisation screen on this device", alsoMissing);
            }
        }
    }
}
