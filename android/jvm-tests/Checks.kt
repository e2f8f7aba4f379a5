package fr.velm.bureau

import java.io.File
import java.nio.file.Files

/** Small helpers shared by the JVM tests: each test's main throws on its first failure. */
fun expect(condition: Boolean, what: String) {
  if (!condition) throw AssertionError(what)
}

fun <T> expectEqual(actual: T, expected: T, what: String) {
  if (actual != expected) throw AssertionError("$what: expected <$expected>, got <$actual>")
}

/** Runs `block`, which must throw. */
fun expectFailure(what: String, block: () -> Unit) {
  val failed =
      try {
        block()
        false
      } catch (expected: Exception) {
        true
      }
  if (!failed) throw AssertionError("$what: no failure")
}

fun scratch(): File = Files.createTempDirectory("velm-jvm-").toFile()

/** The repository's root: the runner starts the tests there. */
val repository: File = File(System.getProperty("user.dir"))

/**
 * A JSON array of [text, boolean] pairs, the form of the case tables the
 * JavaScript tests share with these (test/shared_cases/).
 */
fun stringBooleanCases(file: File): List<Pair<String, Boolean>> {
  val text = file.readText()
  val cases = mutableListOf<Pair<String, Boolean>>()
  var i = 0
  fun skipSpace() {
    while (i < text.length && text[i].isWhitespace()) i++
  }
  fun string(): String {
    expect(text[i] == '"', "a string at $i")
    i++
    val out = StringBuilder()
    while (text[i] != '"') {
      if (text[i] == '\\') {
        i++
        when (val c = text[i]) {
          'n' -> out.append('\n')
          't' -> out.append('\t')
          'r' -> out.append('\r')
          'u' -> {
            out.append(text.substring(i + 1, i + 5).toInt(16).toChar())
            i += 4
          }
          else -> out.append(c)
        }
      } else out.append(text[i])
      i++
    }
    i++
    return out.toString()
  }
  skipSpace()
  expect(text[i] == '[', "an array")
  i++
  while (true) {
    skipSpace()
    if (text[i] == ']') break
    if (text[i] == ',') {
      i++
      continue
    }
    expect(text[i] == '[', "a case at $i")
    i++
    skipSpace()
    val value = string()
    skipSpace()
    expect(text[i] == ',', "a comma at $i")
    i++
    skipSpace()
    val flag = text.startsWith("true", i)
    i += if (flag) 4 else 5
    skipSpace()
    expect(text[i] == ']', "the end of a case at $i")
    i++
    cases.add(value to flag)
  }
  return cases
}
