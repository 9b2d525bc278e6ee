package com.facebook.react.bridge;

import java.util.HashMap;
import java.util.Map;

/**
 * A map as the bridge hands it over: numbers are doubles; a missing key makes the primitive getters
 * throw and the object getters answer null, as ReadableNativeMap does.
 */
public class JavaOnlyMap implements WritableMap {
    private final Map<String, Object> values = new HashMap<>();

    public static JavaOnlyMap of(Object... keysAndValues) {
        JavaOnlyMap map = new JavaOnlyMap();
        for (int i = 0; i < keysAndValues.length; i += 2) {
            Object value = keysAndValues[i + 1];
            map.values.put((String) keysAndValues[i], value instanceof Integer ? ((Integer) value).doubleValue() : value);
        }
        return map;
    }

    private Object value(String name) {
        if (!values.containsKey(name)) throw new NoSuchKeyException(name);
        return values.get(name);
    }

    @Override
    public boolean hasKey(String name) {
        return values.containsKey(name);
    }

    @Override
    public boolean isNull(String name) {
        return value(name) == null;
    }

    @Override
    public boolean getBoolean(String name) {
        return (Boolean) value(name);
    }

    @Override
    public double getDouble(String name) {
        return (Double) value(name);
    }

    @Override
    public int getInt(String name) {
        return ((Double) value(name)).intValue();
    }

    @Override
    public String getString(String name) {
        return (String) values.get(name);
    }

    @Override
    public ReadableArray getArray(String name) {
        return (ReadableArray) values.get(name);
    }

    @Override
    public ReadableMap getMap(String name) {
        return (ReadableMap) values.get(name);
    }

    @Override
    public void putBoolean(String key, boolean value) {
        values.put(key, value);
    }

    @Override
    public void putDouble(String key, double value) {
        values.put(key, value);
    }

    @Override
    public void putInt(String key, int value) {
        values.put(key, (double) value);
    }

    @Override
    public void putString(String key, String value) {
        values.put(key, value);
    }

    @Override
    public void putNull(String key) {
        values.put(key, null);
    }

    @Override
    public void putMap(String key, ReadableMap value) {
        values.put(key, value);
    }

    @Override
    public void putArray(String key, ReadableArray value) {
        values.put(key, value);
    }

    @Override
    public String toString() {
        return values.toString();
    }
}
