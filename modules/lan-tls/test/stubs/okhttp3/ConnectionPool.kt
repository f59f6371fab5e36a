package okhttp3

/** Counts evictions, for the glue's check that forgetting a pin empties the pool. */
class ConnectionPool {
  var evictions = 0
    private set

  fun evictAll() {
    evictions++
  }
}
