package com.facebook.react.bridge;

public interface NativeModule {
    String getName();

    void initialize();

    /** Called before the React instance is destroyed (a reload, the app's end). */
    void invalidate();

    /** Deprecated in React Native and called by nothing there; invalidate() is what runs. */
    @Deprecated
    default void onCatalystInstanceDestroy() {}
}
