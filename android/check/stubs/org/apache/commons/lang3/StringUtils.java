package org.apache.commons.lang3;

public class StringUtils {
  @Deprecated
  public StringUtils() {}

  public static String stripEnd(String str, String stripChars) {
    throw new UnsupportedOperationException();
  }

  public static String substringAfterLast(String str, String separator) {
    throw new UnsupportedOperationException();
  }
}
