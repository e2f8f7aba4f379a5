package fr.velm.bureau

import java.io.File
import java.io.FileOutputStream
import java.io.InputStream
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
    GZIPInputStream(input, PIECE).use { gunzip ->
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
