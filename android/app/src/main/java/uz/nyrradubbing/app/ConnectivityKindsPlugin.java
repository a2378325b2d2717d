package uz.nyrradubbing.app;

import android.content.Context;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Reports every transport of the active network. The stock network plugin collapses them into
 * one type, so a Bluetooth-tethered connection cannot be told apart from Wi-Fi or mobile data.
 */
@CapacitorPlugin(name = "NyrraConnectivity")
public class ConnectivityKindsPlugin extends Plugin {

    @PluginMethod
    public void currentKinds(PluginCall call) {
        try {
            JSObject result = new JSObject();
            result.put("kinds", activeKinds());
            call.resolve(result);
        } catch (SecurityException e) {
            // Only if ACCESS_NETWORK_STATE went missing from the merged manifest.
            call.reject("Network state is not readable", e);
        }
    }

    private JSArray activeKinds() {
        JSArray kinds = new JSArray();
        ConnectivityManager manager = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        if (manager == null) {
            return kinds;
        }
        Network active = manager.getActiveNetwork();
        NetworkCapabilities caps = active == null ? null : manager.getNetworkCapabilities(active);
        if (caps == null || !caps.hasCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)) {
            return kinds;
        }
        if (caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) {
            kinds.put("wifi");
        }
        if (caps.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR)) {
            kinds.put("mobile");
        }
        if (caps.hasTransport(NetworkCapabilities.TRANSPORT_ETHERNET)) {
            kinds.put("ethernet");
        }
        if (caps.hasTransport(NetworkCapabilities.TRANSPORT_BLUETOOTH)) {
            kinds.put("bluetooth");
        }
        if (caps.hasTransport(NetworkCapabilities.TRANSPORT_VPN)) {
            kinds.put("vpn");
        }
        if (kinds.length() == 0) {
            // A usable network on another transport (USB, satellite, ...) is still a connection;
            // an empty list would read as offline.
            kinds.put("other");
        }
        return kinds;
    }
}
