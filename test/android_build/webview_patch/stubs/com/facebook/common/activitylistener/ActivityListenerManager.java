// Fresco's fbcore com.facebook.common.activitylistener.ActivityListenerManager, which React
// Native brings from Maven: imported by the library but never used, so only its name is here.
package com.facebook.common.activitylistener;

public class ActivityListenerManager {
    private ActivityListenerManager() {}
}
