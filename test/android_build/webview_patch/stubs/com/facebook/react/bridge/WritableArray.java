package com.facebook.react.bridge;
import java.util.ArrayList;
public class WritableArray extends ArrayList<Object> implements ReadableArray {
    public void pushString(String value) { add(value); }
    public String getString(int index) { return (String) get(index); }
}
