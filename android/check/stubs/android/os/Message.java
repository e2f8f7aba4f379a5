package android.os;

public final class Message implements Parcelable {
  public int what;
  public Object obj;

  public Message() {}

  public Bundle getData() {
    throw new UnsupportedOperationException();
  }

  public void setData(Bundle data) {}

  public void sendToTarget() {}
}
