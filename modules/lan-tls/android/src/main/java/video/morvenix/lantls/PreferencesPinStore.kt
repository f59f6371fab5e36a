package video.morvenix.lantls

import android.content.Context

/**
 * Pins in the app's private preferences; written at once, since a handshake waits on them.
 *
 * The file stays in Android's backup (no exclusion rule): a pin restored to a new phone keeps
 * refusing an impostor at a controller's address, and one that no longer fits (the controller was
 * replaced meanwhile) is forgotten from the sign-in screen like any changed certificate. A restored
 * pin that could not be forgotten would lock that address out for good; this one cannot.
 */
class PreferencesPinStore(context: Context) : LanTrustDecision.PinStore {
  private val prefs = context.getSharedPreferences("video.morvenix.lantls.pins", Context.MODE_PRIVATE)

  override fun get(hostPort: String): String? = prefs.getString(hostPort, null)

  override fun put(hostPort: String, spkiSha256: String) {
    prefs.edit().putString(hostPort, spkiSha256).commit()
  }

  override fun remove(hostPort: String) {
    prefs.edit().remove(hostPort).commit()
  }
}
