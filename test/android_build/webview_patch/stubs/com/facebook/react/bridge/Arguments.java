// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/Arguments.kt: createMap and createArray, the two the library calls,
// with their bodies. Left out: the conversions from and to Bundles and Java collections.
package com.facebook.react.bridge;

public final class Arguments {
    private Arguments() {}

    public static WritableArray createArray() { return new WritableNativeArray(); }

    public static WritableMap createMap() { return new WritableNativeMap(); }
}
