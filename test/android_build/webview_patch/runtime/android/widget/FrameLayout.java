public FrameLayout(android.content.Context context) { super(context); }
