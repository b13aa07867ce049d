package py.com.morvalan.filedigest

import android.net.Uri
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.isActive
import kotlinx.coroutines.withContext
import java.io.File
import java.io.FileInputStream
import java.io.FileNotFoundException

internal class NotAFileUriException(uri: String) :
  CodedException("ERR_DIGEST_URI", "Only file:// URIs can be digested: $uri", null)

internal class DigestFileMissingException(uri: String, cause: Throwable) :
  CodedException("ERR_DIGEST_MISSING", "No such file: $uri", cause)

/**
 * The SHA-256 of a file of the app's own storage, read by the platform's MessageDigest on an I/O
 * thread: the bytes never cross into JavaScript, and the module queue stays free for the other
 * native calls while a large file is read.
 */
class FileDigestModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("FileDigest")

    AsyncFunction("sha256") Coroutine { uri: String ->
      val parsed = Uri.parse(uri)
      val path = parsed.path
      if (parsed.scheme != "file" || path.isNullOrEmpty()) throw NotAFileUriException(uri)
      withContext(Dispatchers.IO) {
        val stream = try {
          FileInputStream(File(path))
        } catch (error: FileNotFoundException) {
          throw DigestFileMissingException(uri, error)
        }
        // A call given up by JavaScript (its coroutine cancelled) stops between two chunks.
        val result = stream.use { sha256Of(it) { isActive } }
        mapOf<String, Any>("size" to result.size.toDouble(), "sha256" to result.sha256)
      }
    }
  }
}
