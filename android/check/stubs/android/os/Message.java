package android.os;

public final class Message implements Parcelable {
  public int what;

  public Message() {}

  public Bundle getData() {
    throw new UnsupportedOperationException();
  }

  public void setData(Bundle data) {}
}
