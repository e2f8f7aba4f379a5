package fr.velm.bureau

import java.io.ByteArrayOutputStream

/**
 * The authority a content resolver looks a provider up by, from a URI's
 * encoded authority: percent-decoded as `Uri.getAuthority()` decodes it
 * (UTF-8, "+" kept), then without any "user@" part, as
 * `ContentProvider.getAuthorityWithoutUserId` strips it. Null when nothing
 * is left. Checks must read this, not the encoded text: the resolver opens
 * the decoded one.
 */
fun providerAuthority(encodedAuthority: String?): String? {
  if (encodedAuthority == null) return null
  return percentDecoded(encodedAuthority).substringAfterLast('@').ifEmpty { null }
}

/** Percent-escapes decoded as UTF-8 (bytes that are no UTF-8 give U+FFFD); a malformed escape is kept as it is. */
internal fun percentDecoded(text: String): String {
  if (!text.contains('%')) return text
  val out = StringBuilder(text.length)
  val bytes = ByteArrayOutputStream()
  var i = 0
  while (i < text.length) {
    val c = text[i]
    val high = if (c == '%' && i + 2 < text.length) hex(text[i + 1]) else -1
    val low = if (high >= 0) hex(text[i + 2]) else -1
    if (high >= 0 && low >= 0) {
      bytes.write(high * 16 + low)
      i += 3
      continue
    }
    if (bytes.size() > 0) {
      out.append(bytes.toString(Charsets.UTF_8.name()))
      bytes.reset()
    }
    out.append(c)
    i += 1
  }
  if (bytes.size() > 0) out.append(bytes.toString(Charsets.UTF_8.name()))
  return out.toString()
}

private fun hex(c: Char): Int =
    when (c) {
      in '0'..'9' -> c - '0'
      in 'a'..'f' -> c - 'a' + 10
      in 'A'..'F' -> c - 'A' + 10
      else -> -1
    }
