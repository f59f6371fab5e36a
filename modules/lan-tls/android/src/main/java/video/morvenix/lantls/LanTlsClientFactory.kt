package video.morvenix.lantls

import android.content.Context
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import javax.net.ssl.HttpsURLConnection
import javax.net.ssl.SSLContext
import javax.net.ssl.TrustManager
import okhttp3.Dispatcher
import okhttp3.OkHttpClient

/** Installs the LAN certificate rule on the OkHttp client React Native's networking uses. */
object LanTlsClientFactory {
  @Volatile
  var installed = false
    private set

  @Volatile
  private var decision: LanTrustDecision? = null

  @Synchronized
  fun install(context: Context) {
    if (installed) return
    val appContext = context.applicationContext
    val decision = LanTrustDecision(PreferencesPinStore(appContext))
    val trustManager = LanTrustManager(LanTrustManager.platformTrustManager(null), decision)
    val sslContext = SSLContext.getInstance("TLS")
    sslContext.init(null, arrayOf<TrustManager>(trustManager), null)
    val socketFactory = EndpointCheckingSocketFactory(sslContext.socketFactory)
    val hostnameVerifier = LanHostnameVerifier(HttpsURLConnection.getDefaultHostnameVerifier(), decision)
    // One client for every caller (networking, images, web sockets): OkHttp allows one cache per
    // folder, and they share one connection pool and dispatcher. Built at the first call, not in
    // onCreate, so start-up does not wait on the cache folder.
    val client: OkHttpClient by lazy {
      // React Native's own builder: its cookie jar container, cache and zero time limits stay.
      OkHttpClientProvider.createClientBuilder(appContext)
        .sslSocketFactory(socketFactory, trustManager)
        .hostnameVerifier(hostnameVerifier)
        .dispatcher(dispatcher())
        .build()
    }
    OkHttpClientProvider.setOkHttpClientFactory(OkHttpClientFactory { client })
    this.decision = decision
    installed = true
  }

  /**
   * Every snapshot goes to the one cloud host, and OkHttp runs only 5 requests per host by
   * default: a screen of tiles plus the app's own requests would queue behind each other, and a
   * queued request's time counts against its limit. HTTP/2 carries them on one connection.
   */
  const val MAX_REQUESTS_PER_HOST = 32

  private fun dispatcher() = Dispatcher().apply {
    maxRequestsPerHost = MAX_REQUESTS_PER_HOST
    maxRequests = 64
  }

  /** Whether the last refusal at host:port was a key that differs from its pin. */
  fun refusedForPin(host: String, port: Int): Boolean = decision?.refusedForPin(host, port) ?: false

  /** Forgets the pin at host:port; the next certificate seen there is pinned in its place. */
  fun forgetPin(host: String, port: Int) {
    decision?.forget(host, port)
  }
}
