package fr.velm.bureau

import android.app.Activity
import android.app.Application
import android.content.Intent
import android.net.Uri
import android.os.Bundle
import android.provider.OpenableColumns
import android.util.Log
import android.webkit.MimeTypeMap
import androidx.core.content.IntentCompat
import com.facebook.react.bridge.ActivityEventListener
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import java.io.File
import java.io.FileOutputStream
import java.io.InputStream
import java.io.OutputStream
import java.lang.ref.WeakReference
import java.util.UUID
import java.util.WeakHashMap
import java.util.concurrent.Executors
import java.util.concurrent.atomic.AtomicBoolean

/**
 * What other apps hand over through intents: files by "open with" (ACTION_VIEW
 * of a content URI) and "share" (ACTION_SEND, ACTION_SEND_MULTIPLE), links by
 * ACTION_VIEW of our schemes.
 *
 * Every intent is handed over once, whichever way it arrives: the intent of
 * the activity shown when JavaScript asks (`initial`, `initialLink`), a new
 * intent of that activity (onNewIntent), or the intent of an activity that
 * Android creates anew while the process lives (after leaving with Back, or
 * when only the activity was destroyed), which nothing else would report.
 * A re-created activity (saved state) brings no new intent.
 *
 * Each file is copied into the app's private cache, under a directory of its
 * own, and its local path is reported: in the answer of `initial`, or later as
 * a "velmOpened" event. Only content URIs of other apps' providers are read: a
 * file URI, or one of our own providers, could make the app copy its own
 * private files.
 */
class OpenedFilesModule(private val context: ReactApplicationContext) :
    ReactContextBaseJavaModule(context),
    ActivityEventListener,
    Application.ActivityLifecycleCallbacks {

  companion object {
    const val NAME = "VelmOpenedFiles"
    private const val FILE_EVENT = "velmOpened"
    private const val LINK_EVENT = "velmLink"
    private const val FOLDER = "velm-opened"
    private const val TAG = "VelmOpenedFiles"
    /** ext4 and f2fs refuse longer names (NAME_MAX, in bytes). */
    private const val MAX_NAME_BYTES = 255
    /** Longest extension kept whole when a name is shortened. */
    private const val MAX_EXTENSION = 16
    /**
     * The office reads files up to 300 MiB; one byte more is enough for it to
     * refuse a larger one, so nothing beyond is copied.
     */
    private const val MAX_COPY_BYTES = 300L * 1024 * 1024 + 1

    /** Copies of earlier runs are deleted once per process, before any new one. */
    private val earlierCopiesDeleted = AtomicBoolean(false)
  }

  // Copies run one at a time, off the UI thread, in arrival order.
  private val copier = Executors.newSingleThreadExecutor()
  private val lock = Any()
  private val pending = mutableListOf<String>()
  private var listeners = 0
  /** Intents whose files, and whose link, were handed over (by identity). */
  private val filesTaken = WeakHashMap<Intent, Boolean>()
  private val linkTaken = WeakHashMap<Intent, Boolean>()
  private var shown: WeakReference<Activity>? = null
  private val waitingForActivity = mutableListOf<(Activity) -> Unit>()

  init {
    context.addActivityEventListener(this)
    (context.applicationContext as Application).registerActivityLifecycleCallbacks(this)
    if (earlierCopiesDeleted.compareAndSet(false, true)) {
      copier.execute { File(context.cacheDir, FOLDER).deleteRecursively() }
    }
  }

  override fun getName(): String = NAME

  /**
   * Paths of the files of the shown activity's intent, the first time it is
   * asked for that intent, with any that came while nobody listened.
   */
  @ReactMethod
  fun initial(promise: Promise) {
    withActivity { activity ->
      val intent = activity.intent?.takeIf { !fromHistory(it) && take(filesTaken, it) }
      copier.execute {
        try {
          val copied = intent?.let { copyAll(it) } ?: emptyList()
          val all = synchronized(lock) { (copied + pending).also { pending.clear() } }
          if (all.isEmpty()) promise.resolve(null)
          else promise.resolve(Arguments.fromList(all))
        } catch (error: Exception) {
          promise.reject("COPY_FAILED", error)
        }
      }
    }
  }

  /** The link of the shown activity's intent, the first time it is asked for that intent. */
  @ReactMethod
  fun initialLink(promise: Promise) {
    withActivity { activity ->
      val intent = activity.intent
      val fresh = intent != null && !fromHistory(intent) && take(linkTaken, intent)
      promise.resolve(if (fresh) linkOf(intent) else null)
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
    // The shown screens live on: the link goes to them at once.
    if (take(linkTaken, intent)) {
      linkOf(intent)?.let { link ->
        if (context.hasActiveReactInstance()) context.emitDeviceEvent(LINK_EVENT, link)
      }
    }
    handOver(intent)
  }

  override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) {
    if (activity !is MainActivity) return
    arrived(activity)
    // A new activity brings a new intent; its screens start anew and ask for
    // its link themselves (initialLink), its files go to the process's list.
    if (savedInstanceState == null) activity.intent?.takeUnless(::fromHistory)?.let(::handOver)
  }

  override fun onActivityResumed(activity: Activity) {
    if (activity is MainActivity) arrived(activity)
  }

  override fun onActivityStarted(activity: Activity) = Unit

  override fun onActivityPaused(activity: Activity) = Unit

  override fun onActivityStopped(activity: Activity) = Unit

  override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) = Unit

  override fun onActivityDestroyed(activity: Activity) {
    synchronized(lock) { if (shown?.get() === activity) shown = null }
  }

  override fun onActivityResult(
      activity: Activity,
      requestCode: Int,
      resultCode: Int,
      data: Intent?
  ) = Unit

  override fun invalidate() {
    context.removeActivityEventListener(this)
    (context.applicationContext as Application).unregisterActivityLifecycleCallbacks(this)
    copier.shutdown()
    super.invalidate()
  }

  /** Runs `block` with the shown activity, or as soon as there is one. */
  private fun withActivity(block: (Activity) -> Unit) {
    val activity =
        synchronized(lock) {
          (context.currentActivity ?: shown?.get()).also {
            if (it == null) waitingForActivity.add(block)
          }
        }
    activity?.let(block)
  }

  private fun arrived(activity: Activity) {
    val waiting =
        synchronized(lock) {
          shown = WeakReference(activity)
          waitingForActivity.toList().also { waitingForActivity.clear() }
        }
    waiting.forEach { it(activity) }
  }

  /**
   * A task brought back from Recents is started again with the intent that
   * first started it: its link and files were handed over then, and the
   * grant to read them may even have outlived that, so nothing is handed
   * over a second time.
   */
  private fun fromHistory(intent: Intent): Boolean =
      intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY != 0

  /** True the first time an intent is taken from `taken`. */
  private fun take(taken: WeakHashMap<Intent, Boolean>, intent: Intent): Boolean =
      synchronized(lock) { taken.put(intent, true) == null }

  private fun handOver(intent: Intent) {
    if (!take(filesTaken, intent)) return
    copier.execute { for (path in copyAll(intent)) deliver(path) }
  }

  private fun deliver(path: String) {
    val emit = synchronized(lock) { (listeners > 0).also { if (!it) pending.add(path) } }
    if (emit && context.hasActiveReactInstance()) context.emitDeviceEvent(FILE_EVENT, path)
  }

  /** A link of ours: a viewed URI that is no handed file. */
  private fun linkOf(intent: Intent): String? {
    if (intent.action != Intent.ACTION_VIEW) return null
    val data = intent.data ?: return null
    return if (data.scheme == "content" || data.scheme == "file") null else data.toString()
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

  // IntentCompat: Android 13's typed getParcelableExtra can throw or answer
  // null for a parcel it reads fine untyped.
  private fun urisOf(intent: Intent): List<Uri> =
      when (intent.action) {
        Intent.ACTION_VIEW -> listOfNotNull(intent.data)
        Intent.ACTION_SEND ->
            listOfNotNull(
                IntentCompat.getParcelableExtra(intent, Intent.EXTRA_STREAM, Uri::class.java))
        Intent.ACTION_SEND_MULTIPLE ->
            IntentCompat.getParcelableArrayListExtra(
                    intent, Intent.EXTRA_STREAM, Uri::class.java)
                ?.filterNotNull() ?: emptyList()
        else -> emptyList()
      }

  /**
   * A content URI whose provider is not ours. The provider is resolved as the
   * content resolver will resolve it: from the decoded authority (so
   * "fr.velm.bureau%2Eprovider" is our provider too), without any "user@"
   * part (so "content://0@our.authority/…" and "0%40our.authority" are ours),
   * and compared by package.
   */
  @Suppress("DEPRECATION")
  private fun isForeignContent(uri: Uri): Boolean {
    if (uri.scheme != "content") return false
    val authority = providerAuthority(uri.encodedAuthority) ?: return false
    if (authority.isEmpty()) return false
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
    val whole =
        input.use { source -> FileOutputStream(target).use { copyAtMost(source, it, MAX_COPY_BYTES) } }
    if (!whole) Log.w(TAG, "a handed file is larger than the office reads: the rest was not copied")
    return target.absolutePath
  }

  /** Copies up to `limit` bytes; false when the source had more. */
  private fun copyAtMost(source: InputStream, target: OutputStream, limit: Long): Boolean {
    val buffer = ByteArray(64 * 1024)
    var left = limit
    while (left > 0) {
      val read = source.read(buffer, 0, minOf(buffer.size.toLong(), left).toInt())
      if (read < 0) return true
      target.write(buffer, 0, read)
      left -= read
    }
    return source.read() < 0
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
    return fitted(name)
  }

  /**
   * The name cut to MAX_NAME_BYTES of UTF-8 (85 CJK characters are already
   * more), keeping its extension, which says how the office opens it.
   */
  private fun fitted(name: String): String {
    if (utf8Length(name) <= MAX_NAME_BYTES) return name
    val dot = name.lastIndexOf('.')
    val extension = if (dot > 0 && name.length - dot <= MAX_EXTENSION) name.substring(dot) else ""
    val stem = name.substring(0, name.length - extension.length)
    val cut = prefixWithin(stem, MAX_NAME_BYTES - utf8Length(extension)).trimEnd()
    return cut.ifEmpty { "document" } + extension
  }

  /** The longest prefix of whole characters that fits in `bytes` bytes of UTF-8. */
  private fun prefixWithin(text: String, bytes: Int): String {
    var used = 0
    var end = 0
    while (end < text.length) {
      val codePoint = text.codePointAt(end)
      val size =
          when {
            codePoint < 0x80 -> 1
            codePoint < 0x800 -> 2
            codePoint < 0x10000 -> 3
            else -> 4
          }
      if (used + size > bytes) break
      used += size
      end += Character.charCount(codePoint)
    }
    return text.substring(0, end)
  }

  private fun utf8Length(text: String): Int = text.toByteArray(Charsets.UTF_8).size
}
