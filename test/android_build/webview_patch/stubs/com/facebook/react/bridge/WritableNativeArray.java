package com.facebook.react.bridge;
public class WritableNativeArray extends WritableArray {}
