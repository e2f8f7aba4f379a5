package fr.velm.bureau

import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableArray
import java.io.File
import java.util.concurrent.Executors

/**
 * The byte work of the office pack's installation and of saved files, off
 * the JavaScript thread: inflating the pack asset into a private file,
 * copying the ranges JavaScript decided on into files, and checking and
 * decoding a saved file's base64. The logic is in plain classes
 * (GzipToFile, RangePlacer, Base64ToFile) with JVM tests; this only adapts
 * them to the bridge.
 */
class PackBytesModule(private val context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context) {

  companion object {
    const val NAME = "VelmPackBytes"
  }

  // One job at a time, in the order asked: the steps of one batch depend on
  // the directories of the batch before.
  private val worker = Executors.newSingleThreadExecutor()

  override fun getName(): String = NAME

  /** Inflates the gzip asset (its name under the assets folder) into `destination`; resolves with its length. */
  @ReactMethod
  fun inflateAsset(asset: String, destination: String, promise: Promise) {
    worker.execute {
      try {
        val length = GzipToFile.inflate(context.assets.open(asset), File(destination))
        promise.resolve(length.toDouble())
      } catch (error: Exception) {
        File(destination).delete()
        promise.reject("INFLATE_FAILED", error)
      }
    }
  }

  /** ["directory", path] or ["copy", offset, length, path] steps over the inflated `archive`, in order. */
  @ReactMethod
  fun place(archive: String, steps: ReadableArray, promise: Promise) {
    val decoded: List<PlaceStep>
    try {
      decoded = (0 until steps.size()).map { i -> step(steps.getArray(i)!!) }
    } catch (error: Exception) {
      promise.reject("PLACE_FAILED", error)
      return
    }
    worker.execute {
      try {
        RangePlacer(File(archive)).run(decoded)
        promise.resolve(null)
      } catch (error: Exception) {
        promise.reject("PLACE_FAILED", error)
      }
    }
  }

  /** Checks and decodes standard base64 into `destination`; resolves with the bytes written. */
  @ReactMethod
  fun writeBase64(destination: String, base64: String, promise: Promise) {
    worker.execute {
      try {
        promise.resolve(Base64ToFile.write(base64, File(destination)).toDouble())
      } catch (error: Exception) {
        File(destination).delete()
        promise.reject("WRITE_FAILED", error)
      }
    }
  }

  private fun step(fields: ReadableArray): PlaceStep =
      when (fields.getString(0)) {
        "directory" -> PlaceStep.Directory(fields.getString(1)!!)
        "copy" ->
            PlaceStep.Copy(
                fields.getDouble(1).toLong(), fields.getDouble(2).toLong(), fields.getString(3)!!)
        else -> throw IllegalArgumentException("unknown step ${fields.getString(0)}")
      }

  override fun invalidate() {
    worker.shutdown()
    super.invalidate()
  }
}
