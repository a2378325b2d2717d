package uz.nyrradubbing.app;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/**
 * The install-unknown-apps permission of this app, and the digest of a downloaded package.
 * The download itself, the file operations and the hand-over to the system installer are
 * done by the stock plugins (file transfer, filesystem, file opener).
 */
@CapacitorPlugin(name = "NyrraInstaller")
public class InstallerPlugin extends Plugin {

    @PluginMethod
    public void canRequestPackageInstalls(PluginCall call) {
        call.resolve(allowed());
    }

    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            // Before Android 8 there is no per-app setting; the installer asks about unknown
            // sources itself.
            call.resolve(allowed());
            return;
        }
        Intent intent = new Intent(
            Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
            Uri.parse("package:" + getContext().getPackageName())
        );
        try {
            startActivityForResult(call, intent, "installSettingsClosed");
        } catch (ActivityNotFoundException e) {
            // A system without this settings screen: the setting stays as it is.
            getBridge().releaseCall(call);
            call.resolve(allowed());
        }
    }

    @ActivityCallback
    private void installSettingsClosed(PluginCall call, ActivityResult result) {
        if (call == null) {
            return;
        }
        // The settings screen reports nothing useful; the setting itself is what counts.
        call.resolve(allowed());
        getBridge().releaseCall(call);
    }

    @PluginMethod
    public void sha256(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("path is required");
            return;
        }
        // Plugin calls share one thread; a package of tens of megabytes must not hold it.
        new Thread(() -> digest(call, path), "package-digest").start();
    }

    private void digest(PluginCall call, String path) {
        try {
            File file = cacheFile(path);
            MessageDigest digest = MessageDigest.getInstance("SHA-256");
            try (InputStream in = new FileInputStream(file)) {
                byte[] buffer = new byte[64 * 1024];
                for (int read; (read = in.read(buffer)) != -1; ) {
                    digest.update(buffer, 0, read);
                }
            }
            StringBuilder hex = new StringBuilder(64);
            for (byte b : digest.digest()) {
                hex.append(String.format("%02x", b));
            }
            JSObject result = new JSObject();
            result.put("sha256", hex.toString());
            call.resolve(result);
        } catch (IOException | NoSuchAlgorithmException | SecurityException e) {
            call.reject("Cannot read the file", e);
        }
    }

    /** The file at a path or file: URI, which must lie in the app's cache directory. */
    private File cacheFile(String path) throws IOException {
        String plain = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
        if (plain == null) {
            throw new IOException("Not a file path");
        }
        File file = new File(plain).getCanonicalFile();
        String cache = getContext().getCacheDir().getCanonicalPath() + File.separator;
        if (!file.getPath().startsWith(cache)) {
            throw new SecurityException("Only files in the cache directory are read");
        }
        return file;
    }

    private JSObject allowed() {
        boolean allowed = true;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            allowed = getContext().getPackageManager().canRequestPackageInstalls();
        }
        JSObject result = new JSObject();
        result.put("allowed", allowed);
        return result;
    }
}
