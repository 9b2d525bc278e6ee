package android.content;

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

    public String getPackageName() {
        return "com.tavelon.games";
    }
}
