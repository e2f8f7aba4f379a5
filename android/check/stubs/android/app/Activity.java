package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.view.View;
import android.view.Window;
import androidx.annotation.Nullable;

// The real class extends ContextThemeWrapper, a ContextWrapper.
public class Activity extends ContextWrapper {
  public static final int RESULT_OK = -1;

  public Activity() {
    super(null);
  }

  public Intent getIntent() {
    throw new UnsupportedOperationException();
  }

  public Window getWindow() {
    throw new UnsupportedOperationException();
  }

  public int getRequestedOrientation() {
    throw new UnsupportedOperationException();
  }

  public void setRequestedOrientation(int requestedOrientation) {}

  public <T extends View> T findViewById(int id) {
    throw new UnsupportedOperationException();
  }

  public void startActivityForResult(Intent intent, int requestCode) {}
}
