// React Native's node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/common/build/ReactBuildConfig.kt, whose values come from the build's
// BuildConfig: a release build's. Left out: the flags the library never reads.
package com.facebook.react.common.build;

public final class ReactBuildConfig {
    public static final boolean DEBUG = Boolean.FALSE;
    public static final boolean IS_INTERNAL_BUILD = Boolean.FALSE;
    public static final int EXOPACKAGE_FLAGS = Integer.valueOf(0);

    private ReactBuildConfig() {}
}
