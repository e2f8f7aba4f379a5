package org.json;

public class JSONObject {
  public JSONObject() {}

  public JSONObject(String json) throws JSONException {}

  public JSONObject put(String name, @androidx.annotation.Nullable Object value)
      throws JSONException {
    throw new UnsupportedOperationException();
  }

  public String getString(String name) throws JSONException {
    throw new UnsupportedOperationException();
  }
}
