package android.content;

import android.net.Uri;

public class ClipData implements android.os.Parcelable {
  public int getItemCount() {
    throw new UnsupportedOperationException();
  }

  public Item getItemAt(int index) {
    throw new UnsupportedOperationException();
  }

  public static class Item {
    public Uri getUri() {
      throw new UnsupportedOperationException();
    }
  }
}
