public ViewGroup(android.content.Context context) { super(context); }

public void addView(android.view.View child) { korvan.harness.ViewState.of(this).addChild(this, child); }

public android.view.View getChildAt(int index) { return korvan.harness.ViewState.of(this).children.get(index); }
