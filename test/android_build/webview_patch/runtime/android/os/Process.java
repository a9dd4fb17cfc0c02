public static final int myPid() { return 4242; }

public static final int myUid() { return 10123; }
