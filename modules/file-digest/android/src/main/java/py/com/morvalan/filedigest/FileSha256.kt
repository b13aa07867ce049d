package py.com.morvalan.filedigest

import java.io.InputStream
import java.security.MessageDigest

/** The size and SHA-256 (64 lower-case hexadecimal digits) of a stream read to its end. */
data class FileDigest(val size: Long, val sha256: String)

private const val CHUNK_BYTES = 1 shl 20
private val HEX = "0123456789abcdef".toCharArray()

/**
 * Reads [input] to its end in chunks of one megabyte, so a file of any size is digested with
 * constant memory. [keepGoing] is asked before every chunk; when it turns false the reading ends
 * with [DigestStopped]. The stream is not closed here.
 */
fun sha256Of(input: InputStream, keepGoing: () -> Boolean = { true }): FileDigest {
  val digest = MessageDigest.getInstance("SHA-256")
  val buffer = ByteArray(CHUNK_BYTES)
  var size = 0L
  while (true) {
    if (!keepGoing()) throw DigestStopped()
    val read = input.read(buffer)
    if (read < 0) break
    digest.update(buffer, 0, read)
    size += read
  }
  val bytes = digest.digest()
  val out = CharArray(bytes.size * 2)
  for (i in bytes.indices) {
    val value = bytes[i].toInt() and 0xff
    out[i * 2] = HEX[value ushr 4]
    out[i * 2 + 1] = HEX[value and 0x0f]
  }
  return FileDigest(size, String(out))
}

class DigestStopped : RuntimeException("The digest was stopped")
