// fbjni's com.facebook.proguard.annotations.DoNotStrip, which React Native brings from Maven
// (no source of it in node_modules): an annotation that keeps a member from ProGuard.
package com.facebook.proguard.annotations;

public @interface DoNotStrip {}
