package androidx.webkit;

import androidx.annotation.NonNull;

public interface ProfileStore {
  static @NonNull ProfileStore getInstance() {
    throw new UnsupportedOperationException();
  }

  @NonNull
  Profile getOrCreateProfile(@NonNull String name);
}
