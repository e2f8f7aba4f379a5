package fr.velm.bureau

import android.app.Activity
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.OpenableColumns
import android.util.Log
import android.webkit.MimeTypeMap
import com.facebook.react.bridge.ActivityEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import java.io.File
import java.io.FileOutputStream
import java.util.UUID
import java.util.concurrent.Executors

/**
 * Files handed to the app by "open with" (ACTION_VIEW) and "share" (ACTION_SEND,
 * ACTION_SEND_MULTIPLE). Each one is copied into the app's private cache, under
 * a directory of its own, and its local path is reported to JavaScript: the
 * files of the launch intent through `initial`, later ones as "velmOpened"
 * events. Only content URIs of other apps are read: a file URI, or one of our
 * own providers, could make the app copy its own private files.
 */
class OpenedFilesModule(private val context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context), ActivityEventListener {

  companion object {
    const val NAME = "VelmOpenedFiles"
    private const val EVENT = "velmOpened"
    private const val FOLDER = "velm-opened"
    private const val MAX_NAME = 120
    private const val TAG = "VelmOpenedFiles"
  }

  // Copies run one at a time, off the UI thread, in arrival order.
  private val copier = Executors.newSingleThreadExecutor()
  private val lock = Any()
  private val pending = mutableListOf<String>()
  private var listeners = 0
  private var launchTaken = false

  init {
    context.addActivityEventListener(this)
  }

  override fun getName(): String = NAME

  /** Paths of the files of the launch intent (and of any that came before a listener), once. */
  @ReactMethod
  fun initial(promise: Promise) {
    val launch =
        synchronized(lock) {
          if (launchTaken) null
          else {
            launchTaken = true
            context.currentActivity?.intent
          }
        }
    copier.execute {
      try {
        val copied = launch?.let { copyAll(it) } ?: emptyList()
        val all = synchronized(lock) { (copied + pending).also { pending.clear() } }
        if (all.isEmpty()) promise.resolve(null)
        else promise.resolve(Arguments.fromList(all))
      } catch (error: Exception) {
        promise.reject("COPY_FAILED", error)
      }
    }
  }

  @ReactMethod
  fun addListener(@Suppress("UNUSED_PARAMETER") eventName: String) {
    synchronized(lock) { listeners += 1 }
  }

  @ReactMethod
  fun removeListeners(count: Double) {
    synchronized(lock) { listeners = maxOf(0, listeners - count.toInt()) }
  }

  override fun onNewIntent(intent: Intent) {
    copier.execute {
      for (path in copyAll(intent)) deliver(path)
    }
  }

  override fun onActivityResult(
      activity: Activity,
      requestCode: Int,
      resultCode: Int,
      data: Intent?
  ) = Unit

  override fun invalidate() {
    context.removeActivityEventListener(this)
    copier.shutdown()
    super.invalidate()
  }

  private fun deliver(path: String) {
    val emit = synchronized(lock) { (listeners > 0).also { if (!it) pending.add(path) } }
    if (emit && context.hasActiveReactInstance()) context.emitDeviceEvent(EVENT, path)
  }

  private fun copyAll(intent: Intent): List<String> =
      urisOf(intent).filter(::isForeignContent).mapNotNull { uri ->
        try {
          copy(uri)
        } catch (error: Exception) {
          Log.w(TAG, "a handed file could not be copied", error)
          null
        }
      }

  private fun urisOf(intent: Intent): List<Uri> =
      when (intent.action) {
        Intent.ACTION_VIEW -> listOfNotNull(intent.data)
        Intent.ACTION_SEND -> listOfNotNull(stream(intent))
        Intent.ACTION_SEND_MULTIPLE -> streams(intent)
        else -> emptyList()
      }

  @Suppress("DEPRECATION")
  private fun stream(intent: Intent): Uri? =
      if (Build.VERSION.SDK_INT >= 33)
          intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri::class.java)
      else intent.getParcelableExtra(Intent.EXTRA_STREAM)

  @Suppress("DEPRECATION")
  private fun streams(intent: Intent): List<Uri> =
      (if (Build.VERSION.SDK_INT >= 33)
          intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM, Uri::class.java)
      else intent.getParcelableArrayListExtra<Uri>(Intent.EXTRA_STREAM))
          ?.toList() ?: emptyList()

  /** A content URI whose provider is not ours (our own are always visible to us). */
  @Suppress("DEPRECATION")
  private fun isForeignContent(uri: Uri): Boolean {
    if (uri.scheme != "content") return false
    val authority = uri.authority ?: return false
    val provider = context.packageManager.resolveContentProvider(authority, 0)
    return provider?.packageName != context.packageName
  }

  private fun copy(uri: Uri): String {
    val resolver = context.contentResolver
    val name = safeName(displayName(uri), resolver.getType(uri))
    val folder = File(File(context.cacheDir, FOLDER), UUID.randomUUID().toString())
    if (!folder.mkdirs()) throw IllegalStateException("no folder for a handed file")
    val target = File(folder, name)
    val input = resolver.openInputStream(uri) ?: throw IllegalStateException("no stream")
    input.use { source -> FileOutputStream(target).use { source.copyTo(it) } }
    return target.absolutePath
  }

  private fun displayName(uri: Uri): String? =
      context.contentResolver
          .query(uri, arrayOf(OpenableColumns.DISPLAY_NAME), null, null, null)
          ?.use { cursor ->
            if (cursor.moveToFirst() && !cursor.isNull(0)) cursor.getString(0) else null
          } ?: uri.lastPathSegment

  /** One path segment, never "." or "..", with an extension when the type gives one. */
  private fun safeName(raw: String?, type: String?): String {
    var name =
        (raw ?: "")
            .substringAfterLast('/')
            .replace(Regex("[\\\\:*?\"<>|\\u0000-\\u001f]"), "_")
            .trim()
    if (name == "." || name == "..") name = ""
    if (!name.contains('.') && type != null) {
      val extension = MimeTypeMap.getSingleton().getExtensionFromMimeType(type)
      if (extension != null) name = "${name.ifEmpty { "document" }}.$extension"
    }
    if (name.isEmpty()) name = "document"
    return if (name.length <= MAX_NAME) name else name.takeLast(MAX_NAME)
  }
}
