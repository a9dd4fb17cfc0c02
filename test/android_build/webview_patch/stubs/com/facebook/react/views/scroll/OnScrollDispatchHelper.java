// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/views/scroll/OnScrollDispatchHelper.kt; the scroll cases are not run here.
package com.facebook.react.views.scroll;

public class OnScrollDispatchHelper {
    public OnScrollDispatchHelper() {}
    public boolean onScrollChanged(int x, int y) { throw new UnsupportedOperationException(); }
    public float getXFlingVelocity() { throw new UnsupportedOperationException(); }
    public float getYFlingVelocity() { throw new UnsupportedOperationException(); }
}
