package fr.velm.bureau

import java.io.ByteArrayInputStream
import java.io.ByteArrayOutputStream
import java.io.File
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
