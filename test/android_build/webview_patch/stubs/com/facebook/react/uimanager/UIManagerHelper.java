// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/UIManagerHelper.kt: the two dispatcher look-ups the library
// uses, with their bodies. Left out: the UIManager and surface look-ups.
package com.facebook.react.uimanager;

import com.facebook.react.bridge.ReactContext;
import com.facebook.react.uimanager.events.EventDispatcher;
import com.facebook.react.uimanager.events.EventDispatcherProvider;

public final class UIManagerHelper {
    private UIManagerHelper() {}

    public static EventDispatcher getEventDispatcher(ReactContext context) {
        ReactContext localContext = context;
        if (localContext instanceof ThemedReactContext) {
            localContext = ((ThemedReactContext) localContext).getReactApplicationContext();
        }
        return ((EventDispatcherProvider) localContext).getEventDispatcher();
    }

    @Deprecated
    public static EventDispatcher getEventDispatcherForReactTag(ReactContext context, int reactTag) {
        return getEventDispatcher(context);
    }
}
