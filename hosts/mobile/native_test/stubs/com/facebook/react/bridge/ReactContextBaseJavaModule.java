package com.facebook.react.bridge;

public abstract class ReactContextBaseJavaModule implements NativeModule {
    private final ReactApplicationContext reactApplicationContext;

    public ReactContextBaseJavaModule(ReactApplicationContext reactContext) {
        reactApplicationContext = reactContext;
    }

    @Override
    public void initialize() {
    }

    protected final ReactApplicationContext getReactApplicationContext() {
        return reactApplicationContext;
    }
}
