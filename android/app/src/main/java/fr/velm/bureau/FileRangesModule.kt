package fr.velm.bureau

import android.util.Base64
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import java.io.File
import java.io.RandomAccessFile
import java.util.concurrent.Executors

/**
 * Reads one byte range of a file, in base64, when JavaScript asks for it.
 * The loopback server pulls the next range only once the socket has taken
 * the previous one, so a large file is never read ahead of a slow reader
 * (react-native-blob-util's streams push the whole file as fast as it reads).
 */
class FileRangesModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  companion object {
    const val NAME = "VelmFileRanges"
    /** Largest range given out: bounds what one call holds in memory. */
    private const val MAX_RANGE = 1024 * 1024
  }

  // Reads run off the UI thread, one at a time.
  private val reader = Executors.newSingleThreadExecutor()

  override fun getName(): String = NAME

  /** Up to `length` bytes from `offset`; an empty text at the end of the file. */
  @ReactMethod
  fun readRange(path: String, offset: Double, length: Double, promise: Promise) {
    reader.execute {
      try {
        val wanted = length.toLong().coerceIn(0L, MAX_RANGE.toLong()).toInt()
        RandomAccessFile(path, "r").use { file ->
          file.seek(offset.toLong())
          val bytes = ByteArray(wanted)
          var filled = 0
          while (filled < wanted) {
            val read = file.read(bytes, filled, wanted - filled)
            if (read < 0) break
            filled += read
          }
          promise.resolve(Base64.encodeToString(bytes, 0, filled, Base64.NO_WRAP))
        }
      } catch (error: Exception) {
        promise.reject("READ_FAILED", error)
      }
    }
  }

  /**
   * The path with every symbolic link resolved (the system's realpath), so
   * that the office server can refuse a file whose real place is outside
   * the pack; rejects when nothing is there.
   */
  @ReactMethod
  fun realPath(path: String, promise: Promise) {
    reader.execute {
      try {
        val file = File(path)
        if (file.exists()) promise.resolve(file.canonicalPath)
        else promise.reject("NOT_FOUND", "nothing at $path")
      } catch (error: Exception) {
        promise.reject("REAL_PATH_FAILED", error)
      }
    }
  }

  override fun invalidate() {
    reader.shutdown()
    super.invalidate()
  }
}
