// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/WritableNativeArray.kt keeps its items in C++ through JNI
// (ReadableNativeArray), which the harness cannot load: this one keeps them in Java.
package com.facebook.react.bridge;

import java.util.ArrayList;

public class WritableNativeArray implements WritableArray {
    private final ArrayList<Object> items = new ArrayList<>();

    public WritableNativeArray() {}

    public void pushArray(ReadableArray array) { items.add(array); }
    public void pushBoolean(boolean value) { items.add(value); }
    public void pushDouble(double value) { items.add(value); }
    public void pushInt(int value) { items.add((double) value); }
    public void pushLong(long value) { items.add((double) value); }
    public void pushMap(ReadableMap map) { items.add(map); }
    public void pushNull() { items.add(null); }
    public void pushString(String value) { items.add(value); }

    public ReadableArray getArray(int index) { return (ReadableArray) items.get(index); }
    public boolean getBoolean(int index) { return (Boolean) items.get(index); }
    public double getDouble(int index) { return (Double) items.get(index); }
    public int getInt(int index) { return ((Double) items.get(index)).intValue(); }
    public long getLong(int index) { return ((Double) items.get(index)).longValue(); }
    public ReadableMap getMap(int index) { return (ReadableMap) items.get(index); }
    public String getString(int index) { return (String) items.get(index); }
    public ReadableType getType(int index) {
        Object value = items.get(index);
        if (value == null) return ReadableType.Null;
        if (value instanceof Boolean) return ReadableType.Boolean;
        if (value instanceof Double) return ReadableType.Number;
        if (value instanceof String) return ReadableType.String;
        return value instanceof ReadableArray ? ReadableType.Array : ReadableType.Map;
    }
    public boolean isNull(int index) { return items.get(index) == null; }
    public int size() { return items.size(); }
    public ArrayList<Object> toArrayList() { return new ArrayList<>(items); }
}
