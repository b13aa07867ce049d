package py.com.morvalan.shareintake

import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.Parcelable
import android.provider.OpenableColumns
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import java.io.InputStream
import java.util.Collections
import java.util.WeakHashMap
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

internal class SharedFileUnreadableException(uri: String, cause: Throwable?) :
  CodedException("ERR_SHARE_UNREADABLE", "The shared file cannot be read: $uri", cause)

internal class SharedFileClosedException :
  CodedException("ERR_SHARE_CLOSED", "The shared file is not open", null)

/**
 * What other apps share: the list of the activity's SEND or SEND_MULTIPLE intent as addresses and
 * media types, and the shared files read in chunks of the caller's size. Nothing is copied here:
 * the app's own code decides what it takes, how much and where it goes.
 */
class ShareIntakeModule : Module() {
  /** The share handed over last (at start-up or to the running activity), until it is cleared. */
  @Volatile private var held: Intent? = null
  /** Intents whose share was handed over and cleared; the activity keeps its first intent for good. */
  private val handled: MutableSet<Intent> = Collections.synchronizedSet(Collections.newSetFromMap(WeakHashMap<Intent, Boolean>()))
  private val streams = ConcurrentHashMap<Int, InputStream>()
  private val nextHandle = AtomicInteger(1)

  override fun definition() = ModuleDefinition {
    Name("ShareIntake")

    OnCreate {
      // A task brought back from the recent apps carries its first intent again: that share was handled.
      val intent = appContext.currentActivity?.intent
      if (intent != null && !fromHistory(intent)) held = intent
    }

    OnNewIntent { intent -> held = intent }

    Function("payloads") {
      val intent = (held ?: appContext.currentActivity?.intent)?.takeIf { it !in handled && !fromHistory(it) }
      if (intent == null) emptyList() else payloadsOf(intent)
    }

    Function("clear") {
      // The activity's first intent goes too: once a later share was handed over, that one is old.
      held?.let { handled.add(it) }
      appContext.currentActivity?.intent?.let { handled.add(it) }
      held = null
    }

    AsyncFunction("open") Coroutine { uri: String ->
      withContext(Dispatchers.IO) {
        val resolver = appContext.reactContext?.contentResolver ?: throw SharedFileUnreadableException(uri, null)
        val parsed = Uri.parse(uri)
        // Only what a provider serves: never a path of the device's own file system.
        if (parsed.scheme != "content") throw SharedFileUnreadableException(uri, null)
        var size: Double? = null
        var name: String? = null
        try {
          resolver.query(parsed, arrayOf(OpenableColumns.SIZE, OpenableColumns.DISPLAY_NAME), null, null, null)?.use { cursor ->
            if (cursor.moveToFirst()) {
              val sizeColumn = cursor.getColumnIndex(OpenableColumns.SIZE)
              val nameColumn = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME)
              if (sizeColumn >= 0 && !cursor.isNull(sizeColumn)) size = cursor.getLong(sizeColumn).toDouble()
              if (nameColumn >= 0 && !cursor.isNull(nameColumn)) name = cursor.getString(nameColumn)
            }
          }
        } catch (error: Exception) {
          // A provider that tells neither size nor name is still read; the copy has its own limit.
        }
        val opened: InputStream? = try {
          resolver.openInputStream(parsed)
        } catch (error: Exception) {
          throw SharedFileUnreadableException(uri, error)
        }
        val stream = opened ?: throw SharedFileUnreadableException(uri, null)
        val handle = nextHandle.getAndIncrement()
        streams[handle] = stream
        mapOf("handle" to handle, "size" to size, "name" to name)
      }
    }

    AsyncFunction("read") Coroutine { handle: Int, length: Int ->
      withContext(Dispatchers.IO) {
        val stream = streams[handle] ?: throw SharedFileClosedException()
        val buffer = ByteArray(length.coerceIn(0, MAX_CHUNK))
        var filled = 0
        while (filled < buffer.size) {
          val read = stream.read(buffer, filled, buffer.size - filled)
          if (read < 0) break
          filled += read
        }
        if (filled == buffer.size) buffer else buffer.copyOf(filled)
      }
    }

    AsyncFunction("close") Coroutine { handle: Int ->
      withContext(Dispatchers.IO) {
        streams.remove(handle)?.close()
        Unit
      }
    }

    OnDestroy {
      for (stream in streams.values) runCatching { stream.close() }
      streams.clear()
    }
  }

  private fun payloadsOf(intent: Intent): List<Map<String, String>> {
    val resolver = appContext.reactContext?.contentResolver
    val typeOf = { uri: Uri -> runCatching { resolver?.getType(uri) }.getOrNull() ?: intent.type ?: "" }
    return when (intent.action) {
      Intent.ACTION_SEND -> {
        val uri = streamOf(intent)
        when {
          uri != null -> listOf(mapOf("value" to uri.toString(), "mimeType" to typeOf(uri)))
          // A link or a loose text: handed on as it is, for the app to refuse as no file.
          intent.getStringExtra(Intent.EXTRA_TEXT) != null -> listOf(mapOf("value" to intent.getStringExtra(Intent.EXTRA_TEXT)!!, "mimeType" to (intent.type ?: "text/plain")))
          else -> emptyList()
        }
      }
      Intent.ACTION_SEND_MULTIPLE -> streamsOf(intent).map { uri -> mapOf("value" to uri.toString(), "mimeType" to typeOf(uri)) }
      else -> emptyList()
    }
  }

  private fun fromHistory(intent: Intent): Boolean = (intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0

  private fun streamOf(intent: Intent): Uri? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri::class.java)
    else @Suppress("DEPRECATION") (intent.getParcelableExtra<Parcelable>(Intent.EXTRA_STREAM) as? Uri)

  private fun streamsOf(intent: Intent): List<Uri> =
    (if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM, Uri::class.java)
    else @Suppress("DEPRECATION") intent.getParcelableArrayListExtra<Uri>(Intent.EXTRA_STREAM)) ?: emptyList()

  companion object {
    /** The largest chunk one read hands over; the app asks for 256 KiB. */
    private const val MAX_CHUNK = 1 shl 20
  }
}
