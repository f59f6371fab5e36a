package video.morvenix.lantls

import android.content.Context

/** Pins in the app's private preferences; written at once, since a handshake waits on them. */
class PreferencesPinStore(context: Context) : LanTrustDecision.PinStore {
  private val prefs = context.getSharedPreferences("video.morvenix.lantls.pins", Context.MODE_PRIVATE)

  override fun get(hostPort: String): String? = prefs.getString(hostPort, null)

  override fun put(hostPort: String, spkiSha256: String) {
    prefs.edit().putString(hostPort, spkiSha256).commit()
  }
}
