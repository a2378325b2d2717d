package uz.nyrradubbing.app;

import android.annotation.SuppressLint;
import android.content.pm.ActivityInfo;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Lets the player leave the portrait lock for full screen and return to it afterwards. */
@CapacitorPlugin(name = "NyrraOrientation")
public class OrientationPlugin extends Plugin {

    // Portrait is the app's deliberate default; only full-screen video turns sideways.
    @SuppressLint("SourceLockedOrientationActivity")
    @PluginMethod
    public void setOrientation(PluginCall call) {
        String mode = call.getString("mode");
        final int requested;
        if ("portrait".equals(mode)) {
            requested = ActivityInfo.SCREEN_ORIENTATION_PORTRAIT;
        } else if ("landscape".equals(mode)) {
            // Either landscape side, following the sensor, so the phone can be held both ways.
            requested = ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE;
        } else {
            call.reject("mode must be 'portrait' or 'landscape'");
            return;
        }
        getBridge().executeOnMainThread(() -> {
            getActivity().setRequestedOrientation(requested);
            call.resolve();
        });
    }
}
