package android.view;

import android.content.Context;

// The real class also implements ViewManager.
public abstract class ViewGroup extends View implements ViewParent {
  public ViewGroup(Context context) {
    super(context);
  }

  public void addView(View child) {}

  public void addView(View child, int index) {}

  public void addView(View child, LayoutParams params) {}

  public void removeView(View view) {}

  public void removeViewAt(int index) {}

  public int getChildCount() {
    throw new UnsupportedOperationException();
  }

  public View getChildAt(int index) {
    throw new UnsupportedOperationException();
  }

  @Override
  public void requestDisallowInterceptTouchEvent(boolean disallowIntercept) {}

  protected abstract void onLayout(boolean changed, int l, int t, int r, int b);

  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;

    public LayoutParams(int width, int height) {}
  }

  public static class MarginLayoutParams extends LayoutParams {
    public MarginLayoutParams(int width, int height) {
      super(width, height);
    }
  }
}
