package android.app;

import android.content.ContextWrapper;
import android.content.Intent;

// The real class extends ContextThemeWrapper, a ContextWrapper.
public class Activity extends ContextWrapper {
  public Activity() {
    super(null);
  }

  public Intent getIntent() {
    throw new UnsupportedOperationException();
  }
}
