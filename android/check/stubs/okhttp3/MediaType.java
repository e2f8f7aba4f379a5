package okhttp3;

import javax.annotation.Nullable;

/** OkHttp 4.9's okhttp3.MediaType (MediaType.kt): parse (String.toMediaTypeOrNull, @JvmName("parse")). */
public final class MediaType {
  private MediaType() {}

  @Nullable
  public static MediaType parse(String mediaType) {
    throw new UnsupportedOperationException("stub");
  }
}
