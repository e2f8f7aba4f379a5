package fr.velm.bureau

import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.RandomAccessFile

/** One step decided by JavaScript: a directory to make, or a range of the archive to write to a file. */
sealed class PlaceStep {
  data class Directory(val path: String) : PlaceStep()

  data class Copy(val offset: Long, val length: Long, val path: String) : PlaceStep()
}

/**
 * Carries out the steps over an inflated archive, in order, stopping at the
 * first failure. It decides nothing: which entries exist, their names and
 * where they go are JavaScript's; this only moves the bytes, copying file
 * to file through the kernel where it can.
 */
class RangePlacer(private val archive: File) {

  fun run(steps: List<PlaceStep>) {
    RandomAccessFile(archive, "r").use { source ->
      val channel = source.channel
      val size = channel.size()
      for (step in steps) {
        when (step) {
          is PlaceStep.Directory -> makeDirectories(File(step.path))
          is PlaceStep.Copy -> {
            if (step.offset < 0 || step.length < 0 || step.offset + step.length > size)
              throw IOException("range past the end of the archive: ${step.path}")
            FileOutputStream(File(step.path)).use { out ->
              val target = out.channel
              var done = 0L
              while (done < step.length) {
                val moved = channel.transferTo(step.offset + done, step.length - done, target)
                if (moved <= 0) throw IOException("copy stopped short: ${step.path}")
                done += moved
              }
            }
          }
        }
      }
    }
  }

  private fun makeDirectories(dir: File) {
    if (dir.isDirectory) return
    // mkdirs answers false both when a file is in the way and when another
    // caller made the folder meanwhile: only the first is a failure.
    if (!dir.mkdirs() && !dir.isDirectory) throw IOException("cannot make the folder ${dir.path}")
  }
}
