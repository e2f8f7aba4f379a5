package android.os;

public class StatFs {
  public StatFs(String path) {}

  public long getFreeBytes() {
    throw new UnsupportedOperationException();
  }

  public long getTotalBytes() {
    throw new UnsupportedOperationException();
  }
}
