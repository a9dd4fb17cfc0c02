package com.facebook.react.uimanager.events;
import java.util.ArrayList;
import java.util.List;
/** Keeps the events dispatched to script, in order. */
public class EventDispatcher {
    public static final List<Event<?>> dispatched = new ArrayList<>();
    public void dispatchEvent(Event<?> event) { dispatched.add(event); }
}
