package okhttp3

import java.io.File

/** Counts the caches made per folder: OkHttp allows one. */
class Cache(directory: File, maxSize: Long) {
  init {
    check(maxSize > 0)
    synchronized(made) { made[directory.path] = (made[directory.path] ?: 0) + 1 }
  }

  companion object {
    @JvmStatic
    val made = mutableMapOf<String, Int>()
  }
}
