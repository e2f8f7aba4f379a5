package fr.velm.bureau

import java.io.BufferedOutputStream
import java.io.File
import java.io.FileOutputStream

/**
 * Standard base64 (the RFC 4648 alphabet, "=" padding to a multiple of four,
 * no line breaks nor other characters) checked whole, then decoded into a
 * file in pieces: nothing is written for a text that is not such base64.
 */
object Base64ToFile {
  private const val PIECE_CHARS = 1024 * 1024

  private val values =
      IntArray(128) { -1 }.also { table ->
        "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".forEachIndexed { i, c ->
          table[c.code] = i
        }
      }

  /** True for standard base64 with its padding and nothing else. */
  fun isStandard(text: CharSequence): Boolean {
    val n = text.length
    if (n % 4 != 0) return false
    val padding =
        when {
          n >= 2 && text[n - 1] == '=' && text[n - 2] == '=' -> 2
          n >= 1 && text[n - 1] == '=' -> 1
          else -> 0
        }
    for (i in 0 until n - padding) {
      val c = text[i].code
      if (c >= 128 || values[c] < 0) return false
    }
    return true
  }

  /** Writes the decoded bytes to `destination` (created or truncated); their count. Throws on anything but standard base64. */
  fun write(text: CharSequence, destination: File): Long {
    require(isStandard(text)) { "not standard base64" }
    var total = 0L
    BufferedOutputStream(FileOutputStream(destination), 256 * 1024).use { out ->
      val piece = ByteArray(PIECE_CHARS / 4 * 3)
      var at = 0
      while (at < text.length) {
        val end = minOf(text.length, at + PIECE_CHARS)
        val filled = decode(text, at, end, piece)
        out.write(piece, 0, filled)
        total += filled
        at = end
      }
    }
    return total
  }

  /** Decodes the checked characters [start, end), a multiple of four, into `out`; the bytes made. */
  private fun decode(text: CharSequence, start: Int, end: Int, out: ByteArray): Int {
    var o = 0
    var i = start
    while (i < end) {
      val a = values[text[i].code]
      val b = values[text[i + 1].code]
      val c3 = text[i + 2]
      val c4 = text[i + 3]
      out[o++] = ((a shl 2) or (b shr 4)).toByte()
      if (c3 != '=') {
        val c = values[c3.code]
        out[o++] = (((b and 0xf) shl 4) or (c shr 2)).toByte()
        if (c4 != '=') out[o++] = (((c and 0x3) shl 6) or values[c4.code]).toByte()
      }
      i += 4
    }
    return o
  }
}
