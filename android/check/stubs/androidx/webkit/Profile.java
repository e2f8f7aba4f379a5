package androidx.webkit;

import android.webkit.CookieManager;
import androidx.annotation.NonNull;

public interface Profile {
  @NonNull
  CookieManager getCookieManager();
}
