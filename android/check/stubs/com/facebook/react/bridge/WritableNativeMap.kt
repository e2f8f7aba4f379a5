package com.facebook.react.bridge

// The real class extends ReadableNativeMap, a map held in C++ through JNI.
public class WritableNativeMap : WritableMap {
  override val entryIterator: Iterator<Map.Entry<String, Any?>>
    get() = throw UnsupportedOperationException()

  override fun getArray(name: String): ReadableArray? = throw UnsupportedOperationException()

  override fun getBoolean(name: String): Boolean = throw UnsupportedOperationException()

  override fun getDouble(name: String): Double = throw UnsupportedOperationException()

  override fun getDynamic(name: String): Dynamic = throw UnsupportedOperationException()

  override fun getInt(name: String): Int = throw UnsupportedOperationException()

  override fun getLong(name: String): Long = throw UnsupportedOperationException()

  override fun getMap(name: String): ReadableMap? = throw UnsupportedOperationException()

  override fun getString(name: String): String? = throw UnsupportedOperationException()

  override fun getType(name: String): ReadableType = throw UnsupportedOperationException()

  override fun hasKey(name: String): Boolean = throw UnsupportedOperationException()

  override fun isNull(name: String): Boolean = throw UnsupportedOperationException()

  override fun keySetIterator(): ReadableMapKeySetIterator = throw UnsupportedOperationException()

  override fun toHashMap(): HashMap<String, Any?> = throw UnsupportedOperationException()

  override fun copy(): WritableMap = throw UnsupportedOperationException()

  override fun merge(source: ReadableMap): Unit = throw UnsupportedOperationException()

  override fun putArray(key: String, value: ReadableArray?): Unit = throw UnsupportedOperationException()

  override fun putBoolean(key: String, value: Boolean): Unit = throw UnsupportedOperationException()

  override fun putDouble(key: String, value: Double): Unit = throw UnsupportedOperationException()

  override fun putInt(key: String, value: Int): Unit = throw UnsupportedOperationException()

  override fun putLong(key: String, value: Long): Unit = throw UnsupportedOperationException()

  override fun putMap(key: String, value: ReadableMap?): Unit = throw UnsupportedOperationException()

  override fun putNull(key: String): Unit = throw UnsupportedOperationException()

  override fun putString(key: String, value: String?): Unit = throw UnsupportedOperationException()
}
