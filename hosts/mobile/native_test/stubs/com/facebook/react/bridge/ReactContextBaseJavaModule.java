package com.facebook.react.bridge;

/** React Native's BaseJavaModule and ReactContextBaseJavaModule in one: their defaults do nothing. */
public abstract class ReactContextBaseJavaModule implements NativeModule {
    private final ReactApplicationContext reactApplicationContext;

    public ReactContextBaseJavaModule(ReactApplicationContext reactContext) {
        reactApplicationContext = reactContext;
    }

    @Override
    public void initialize() {
    }

    @Override
    public void invalidate() {
    }

    protected final ReactApplicationContext getReactApplicationContext() {
        return reactApplicationContext;
    }
}
