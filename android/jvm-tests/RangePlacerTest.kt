package fr.velm.bureau

import java.io.File

fun main() {
  val dir = scratch()
  try {
    val archive = File(dir, "archive.tar")
    val bytes = ByteArray(5000) { (it % 253).toByte() }
    archive.writeBytes(bytes)
    val target = File(dir, "pack")

    // Directories, ranges, an empty file, a file written over: all in order.
    File(dir, "pack/a").mkdirs()
    File(dir, "pack/a/old.txt").writeText("ancien contenu bien plus long que la suite")
    RangePlacer(archive)
        .run(
            listOf(
                PlaceStep.Directory("$target/a/b"),
                PlaceStep.Copy(512, 1000, "$target/a/b/one.bin"),
                PlaceStep.Copy(0, 0, "$target/a/empty.txt"),
                PlaceStep.Copy(4000, 1000, "$target/a/old.txt"),
                PlaceStep.Directory("$target/a/b"),
            ))
    expect(File(target, "a/b/one.bin").readBytes().contentEquals(bytes.copyOfRange(512, 1512)), "a range copied")
    expectEqual(File(target, "a/empty.txt").length(), 0L, "an empty file")
    expect(File(target, "a/old.txt").readBytes().contentEquals(bytes.copyOfRange(4000, 5000)), "a file truncated and written over")

    // Hostile steps fail, and the steps after them do not run.
    val hostile =
        listOf(
            "a range past the end" to listOf(PlaceStep.Copy(4500, 1000, "$target/past.bin")),
            "a negative offset" to listOf(PlaceStep.Copy(-1, 10, "$target/neg.bin")),
            "a folder where a file is" to listOf(PlaceStep.Directory("$target/a/empty.txt")),
            "a file where a folder is" to listOf(PlaceStep.Copy(0, 10, "$target/a/b")),
            "a file in a missing folder" to listOf(PlaceStep.Copy(0, 10, "$target/missing/x.bin")),
        )
    for ((what, steps) in hostile) {
      expectFailure(what) { RangePlacer(archive).run(steps + PlaceStep.Copy(0, 1, "$target/after.bin")) }
      expect(!File(target, "after.bin").exists(), "nothing after $what")
    }
    expect(!File(target, "past.bin").exists(), "no file for a range past the end")
  } finally {
    dir.deleteRecursively()
  }
  println("RangePlacerTest: passed")
}
