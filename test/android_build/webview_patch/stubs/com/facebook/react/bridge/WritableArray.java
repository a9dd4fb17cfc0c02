// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/WritableArray.kt.
package com.facebook.react.bridge;

public interface WritableArray extends ReadableArray {
    void pushArray(ReadableArray array);
    void pushBoolean(boolean value);
    void pushDouble(double value);
    void pushInt(int value);
    void pushLong(long value);
    void pushMap(ReadableMap map);
    void pushNull();
    void pushString(String value);
}
