// The clock is the harness's (korvan.harness.Device), so a case can let time pass without
// waiting for it.
public static int elapsedRealtime() { return korvan.harness.Device.elapsedRealtime(); }
