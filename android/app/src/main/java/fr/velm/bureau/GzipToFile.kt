package fr.velm.bureau

import java.io.File
import java.io.FileOutputStream
import java.io.InputStream
import java.io.PushbackInputStream
import java.util.zip.GZIPInputStream

/**
 * Inflates a gzip stream into a file. java.util.zip reads every member of a
 * multi-member stream and checks each member's CRC-32 and length, as zlib
 * does; a stream cut short fails instead of giving a shorter file.
 */
object GzipToFile {
  private const val PIECE = 256 * 1024

  /** Inflates `input` (closed afterwards) into `destination`, created or truncated; its length. */
  fun inflate(input: InputStream, destination: File): Long {
    var total = 0L
    GZIPInputStream(AvailableByLookAhead(input), PIECE).use { gunzip ->
      FileOutputStream(destination).use { out ->
        val buffer = ByteArray(PIECE)
        while (true) {
          val read = gunzip.read(buffer)
          if (read < 0) break
          out.write(buffer, 0, read)
          total += read
        }
      }
    }
    return total
  }
}

/**
 * GZIPInputStream looks for a next member only when its input says bytes
 * are available, or enough are left in its own buffer: from a stream that
 * answers 0 while more is coming (a pipe, a slow source) the output would
 * end after a member, silently. This one answers by reading a byte ahead.
 */
private class AvailableByLookAhead(input: InputStream) : PushbackInputStream(input, 1) {
  override fun available(): Int {
    val known = super.available()
    if (known > 0) return known
    val next = read()
    if (next < 0) return 0
    unread(next)
    return 1
  }
}
