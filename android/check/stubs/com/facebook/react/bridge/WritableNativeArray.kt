package com.facebook.react.bridge

// The real class extends ReadableNativeArray, an array held in C++ through JNI.
public class WritableNativeArray : WritableArray {
  override fun getArray(index: Int): ReadableArray? = throw UnsupportedOperationException()

  override fun getBoolean(index: Int): Boolean = throw UnsupportedOperationException()

  override fun getDouble(index: Int): Double = throw UnsupportedOperationException()

  override fun getDynamic(index: Int): Dynamic = throw UnsupportedOperationException()

  override fun getInt(index: Int): Int = throw UnsupportedOperationException()

  override fun getLong(index: Int): Long = throw UnsupportedOperationException()

  override fun getMap(index: Int): ReadableMap? = throw UnsupportedOperationException()

  override fun getString(index: Int): String? = throw UnsupportedOperationException()

  override fun getType(index: Int): ReadableType = throw UnsupportedOperationException()

  override fun isNull(index: Int): Boolean = throw UnsupportedOperationException()

  override fun size(): Int = throw UnsupportedOperationException()

  override fun toArrayList(): ArrayList<Any?> = throw UnsupportedOperationException()

  override fun pushArray(array: ReadableArray?): Unit = throw UnsupportedOperationException()

  override fun pushBoolean(value: Boolean): Unit = throw UnsupportedOperationException()

  override fun pushDouble(value: Double): Unit = throw UnsupportedOperationException()

  override fun pushInt(value: Int): Unit = throw UnsupportedOperationException()

  override fun pushLong(value: Long): Unit = throw UnsupportedOperationException()

  override fun pushMap(map: ReadableMap?): Unit = throw UnsupportedOperationException()

  override fun pushNull(): Unit = throw UnsupportedOperationException()

  override fun pushString(value: String?): Unit = throw UnsupportedOperationException()
}
