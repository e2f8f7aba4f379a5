package fr.velm.bureau

import java.io.ByteArrayInputStream
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.InputStream
import java.security.MessageDigest
import java.util.zip.GZIPOutputStream

private fun gzip(bytes: ByteArray): ByteArray {
  val out = ByteArrayOutputStream()
  GZIPOutputStream(out).use { it.write(bytes) }
  return out.toByteArray()
}

private fun sha256(bytes: ByteArray): String =
    MessageDigest.getInstance("SHA-256").digest(bytes).joinToString("") { "%02x".format(it) }

/** What the system's gzip makes of the same bytes: the reference the phone must match. */
private fun systemGunzip(file: File): ByteArray {
  val process = ProcessBuilder("gzip", "-dc", file.path).redirectErrorStream(false).start()
  val bytes = process.inputStream.readBytes()
  expectEqual(process.waitFor(), 0, "gzip -dc of ${file.name}")
  return bytes
}

private fun le32(bytes: ByteArray, at: Int): Int =
    (bytes[at].toInt() and 0xff) or
        ((bytes[at + 1].toInt() and 0xff) shl 8) or
        ((bytes[at + 2].toInt() and 0xff) shl 16) or
        ((bytes[at + 3].toInt() and 0xff) shl 24)

private fun putLe32(bytes: ByteArray, at: Int, value: Int) {
  for (i in 0 until 4) bytes[at + i] = (value ushr (8 * i)).toByte()
}

/**
 * The members of a pack as the build writes them, found by their headers
 * alone: each names, in an extra-field subfield "VM", its length in the
 * stream and what it inflates to. (offset, length, inflated)
 */
private fun indexedMembers(bytes: ByteArray): List<Triple<Int, Int, Int>> {
  val found = mutableListOf<Triple<Int, Int, Int>>()
  var at = 0
  while (at < bytes.size) {
    expect(bytes[at] == 0x1f.toByte() && bytes[at + 1] == 0x8b.toByte(), "gzip member at $at")
    expect((bytes[at + 3].toInt() and 0x04) != 0, "extra field at $at")
    expect(bytes[at + 12] == 'V'.code.toByte() && bytes[at + 13] == 'M'.code.toByte(), "index at $at")
    val length = le32(bytes, at + 16)
    found += Triple(at, length, le32(bytes, at + 20))
    at += length
  }
  expectEqual(at, bytes.size, "the last member ends the stream")
  return found
}

/** `data` as members of `size` bytes, each with the index subfield in its header, as the build writes them. */
private fun indexedGzip(data: ByteArray, size: Int): ByteArray {
  val out = ByteArrayOutputStream()
  for (start in data.indices step size) {
    val slice = data.copyOfRange(start, minOf(start + size, data.size))
    val plain = gzip(slice)
    // GZIPOutputStream's header is the 10 fixed bytes; ours adds XLEN and the subfield.
    val member = ByteArray(24 + plain.size - 10)
    byteArrayOf(0x1f, 0x8b.toByte(), 8, 4, 0, 0, 0, 0, 0, 3, 12, 0, 'V'.code.toByte(), 'M'.code.toByte(), 8, 0)
        .copyInto(member)
    putLe32(member, 16, member.size)
    putLe32(member, 20, slice.size)
    plain.copyInto(member, 24, 10)
    out.write(member)
  }
  return out.toByteArray()
}

/**
 * A stream that hands out at most `most` bytes a read and never says more
 * are coming, as a pipe may: java.util.zip alone stops after the first member.
 */
private class Trickle(private val input: InputStream, private val most: Int) : InputStream() {
  override fun read(): Int = input.read()

  override fun read(b: ByteArray, off: Int, len: Int): Int = input.read(b, off, minOf(len, most))

  override fun available(): Int = 0
}

fun main() {
  val dir = scratch()
  try {
    // The shipped pack, inflated as the phone does, byte for byte as gzip does.
    val pack = File(repository, "assets/standalone.tar.gz")
    val inflated = File(dir, "pack.tar")
    val length = GzipToFile.inflate(pack.inputStream(), inflated)
    val reference = systemGunzip(pack)
    expectEqual(length, reference.size.toLong(), "length of the shipped pack")
    expectEqual(sha256(inflated.readBytes()), sha256(reference), "the shipped pack's bytes")

    // The shipped pack is several indexed members; each is counted in.
    val packBytes = pack.readBytes()
    val packMembers = indexedMembers(packBytes)
    expect(packMembers.size > 1, "the shipped pack has several members")
    expectEqual(packMembers.sumOf { it.third.toLong() }, length, "the index adds up to the pack's length")

    // Indexed members (the subfield skipped), read whole, as gzip reads them.
    val data = ByteArray(300_000) { i -> if ((i / 4096) % 3 == 0) (i * 31 xor (i shr 7)).toByte() else ('a' + i % 26).code.toByte() }
    val indexed = indexedGzip(data, 16 * 1024)
    expectEqual(indexedMembers(indexed).size, 19, "members of the made-up pack")
    val indexedFile = File(dir, "indexed.tar.gz").also { it.writeBytes(indexed) }
    expect(systemGunzip(indexedFile).contentEquals(data), "gzip -dc reads the made-up pack")
    for ((what, input) in
        listOf(
            "from a file" to indexedFile.inputStream(),
            "from a stream that never tells what is left" to Trickle(ByteArrayInputStream(indexed), 1),
        )) {
      val out = File(dir, "indexed.tar")
      expectEqual(GzipToFile.inflate(input, out), data.size.toLong(), "length of the indexed members $what")
      expect(out.readBytes().contentEquals(data), "the indexed members' bytes $what")
    }

    // Several members one after the other are read whole.
    val first = "premier membre ".repeat(1000).toByteArray()
    val second = "second membre".toByteArray()
    val members = gzip(first) + gzip(second)
    val both = File(dir, "members.bin")
    GzipToFile.inflate(ByteArrayInputStream(members), both)
    expect(both.readBytes().contentEquals(first + second), "both members, in order")

    // Hostile or damaged streams fail instead of giving a shorter file.
    val good = gzip(ByteArray(200_000) { (it % 251).toByte() })
    val hostile =
        listOf(
            "cut in the middle" to good.copyOf(good.size / 2),
            "trailer cut" to good.copyOf(good.size - 4),
            "CRC-32 flipped" to good.copyOf().also { it[it.size - 8] = (it[it.size - 8].toInt() xor 0xff).toByte() },
            "length flipped" to good.copyOf().also { it[it.size - 1] = (it[it.size - 1].toInt() xor 0x01).toByte() },
            "not gzip" to "pas une archive".toByteArray(),
            "empty" to ByteArray(0),
            "deflate data damaged" to good.copyOf().also { for (i in 20 until 60) it[i] = 0x55 },
        )
    for ((what, bytes) in hostile) {
      val out = File(dir, "hostile.bin")
      expectFailure(what) { GzipToFile.inflate(ByteArrayInputStream(bytes), out) }
    }
  } finally {
    dir.deleteRecursively()
  }
  println("GzipToFileTest: passed")
}
