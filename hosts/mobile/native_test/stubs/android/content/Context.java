package android.content;

import android.content.res.AssetManager;
import android.content.res.Resources;

/** The JVM has no system services: every lookup answers null, as for a service the device lacks. */
public class Context {
    public static final String CONNECTIVITY_SERVICE = "connectivity";

    public Object getSystemService(String name) {
        return null;
    }

    public Resources getResources() {
        return new Resources();
    }

    /** The packaged assets, from the folder AssetManager.serveFrom names. */
    public AssetManager getAssets() {
        return new AssetManager();
    }

    public String getPackageName() {
        return "com.tavelon.games";
    }
}
