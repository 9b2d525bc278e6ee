package com.facebook.react.bridge;

import android.content.Context;

/** Hands out the one JavaScript module the socket library asks for: the device event emitter. */
public class ReactContext extends Context {
    private final JavaScriptModule jsModule;

    public ReactContext(JavaScriptModule jsModule) {
        this.jsModule = jsModule;
    }

    public <T extends JavaScriptModule> T getJSModule(Class<T> moduleInterface) {
        return moduleInterface.cast(jsModule);
    }
}
