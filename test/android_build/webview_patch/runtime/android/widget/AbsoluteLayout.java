public AbsoluteLayout(android.content.Context context) { super(context); }
