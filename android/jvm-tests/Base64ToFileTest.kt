package fr.velm.bureau

import java.io.File
import java.util.Base64
import kotlin.random.Random

fun main() {
  val dir = scratch()
  try {
    // The table the JavaScript check runs against.
    val cases = stringBooleanCases(File(repository, "test/shared_cases/base64.json"))
    expect(cases.size >= 10, "the shared table is read")
    for ((text, standard) in cases) {
      expectEqual(Base64ToFile.isStandard(text), standard, "isStandard(${text.replace("\n", "\\n")})")
      val out = File(dir, "case.bin")
      out.delete()
      if (standard) {
        val written = Base64ToFile.write(text, out)
        val wanted = Base64.getDecoder().decode(text)
        expectEqual(written, wanted.size.toLong(), "bytes of $text")
        expect(out.readBytes().contentEquals(wanted), "decoded $text")
      } else {
        expectFailure("write of $text") { Base64ToFile.write(text, out) }
        expect(!out.exists(), "nothing written for $text")
      }
    }

    // Several decoding pieces, each ending: every length modulo 3 across
    // the piece boundary.
    for (extra in 0..2) {
      val bytes = Random(7 + extra).nextBytes(3 * 1024 * 1024 + 5 + extra)
      val text = Base64.getEncoder().encodeToString(bytes)
      val out = File(dir, "big-$extra.bin")
      expectEqual(Base64ToFile.write(text, out), bytes.size.toLong(), "length of piece $extra")
      expect(out.readBytes().contentEquals(bytes), "big file $extra decodes exactly")
    }

    // A bad character far past the first piece refuses the whole text.
    val bytes = Random(3).nextBytes(2 * 1024 * 1024)
    val text = StringBuilder(Base64.getEncoder().encodeToString(bytes))
    text.setCharAt(text.length - 10, '-')
    val refused = File(dir, "refused.bin")
    expectFailure("a url-safe character late in the text") { Base64ToFile.write(text, refused) }
    expect(!refused.exists(), "nothing of a refused text is written")
  } finally {
    dir.deleteRecursively()
  }
  println("Base64ToFileTest: passed")
}
