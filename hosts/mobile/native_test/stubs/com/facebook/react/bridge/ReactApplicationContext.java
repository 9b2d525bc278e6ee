package com.facebook.react.bridge;

public class ReactApplicationContext extends ReactContext {
    public ReactApplicationContext(JavaScriptModule jsModule) {
        super(jsModule);
    }
}
