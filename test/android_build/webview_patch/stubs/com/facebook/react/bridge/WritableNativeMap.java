// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/WritableNativeMap.kt keeps its entries in C++ through JNI
// (ReadableNativeMap, a HybridData class), which the harness cannot load: this one keeps them
// in Java, in order, and reads them back as the native one does.
package com.facebook.react.bridge;

import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.Map;

public class WritableNativeMap implements WritableMap {
    private final Map<String, Object> entries = new LinkedHashMap<>();

    public WritableNativeMap() {}

    public WritableMap copy() { WritableNativeMap copy = new WritableNativeMap(); copy.entries.putAll(entries); return copy; }
    public void merge(ReadableMap source) { entries.putAll(source.toHashMap()); }
    public void putArray(String key, ReadableArray value) { entries.put(key, value); }
    public void putBoolean(String key, boolean value) { entries.put(key, value); }
    public void putDouble(String key, double value) { entries.put(key, value); }
    public void putInt(String key, int value) { entries.put(key, (double) value); }
    public void putLong(String key, long value) { entries.put(key, (double) value); }
    public void putMap(String key, ReadableMap value) { entries.put(key, value); }
    public void putNull(String key) { entries.put(key, null); }
    public void putString(String key, String value) { entries.put(key, value); }

    public ReadableArray getArray(String name) { return (ReadableArray) entries.get(name); }
    public boolean getBoolean(String name) { return (Boolean) entries.get(name); }
    public double getDouble(String name) { return (Double) entries.get(name); }
    public int getInt(String name) { return ((Double) entries.get(name)).intValue(); }
    public long getLong(String name) { return ((Double) entries.get(name)).longValue(); }
    public ReadableMap getMap(String name) { return (ReadableMap) entries.get(name); }
    public String getString(String name) { return (String) entries.get(name); }
    public ReadableType getType(String name) {
        Object value = entries.get(name);
        if (value == null) return ReadableType.Null;
        if (value instanceof Boolean) return ReadableType.Boolean;
        if (value instanceof Double) return ReadableType.Number;
        if (value instanceof String) return ReadableType.String;
        return value instanceof ReadableArray ? ReadableType.Array : ReadableType.Map;
    }
    public boolean hasKey(String name) { return entries.containsKey(name); }
    public boolean isNull(String name) { return entries.get(name) == null; }
    public HashMap<String, Object> toHashMap() { return new HashMap<>(entries); }
}
