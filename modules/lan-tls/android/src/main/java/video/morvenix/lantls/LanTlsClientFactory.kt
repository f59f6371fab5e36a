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

  @Volatile
  private var sslContext: SSLContext? = null

  @Volatile
  private var client: OkHttpClient? = null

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
        .also { this.client = it }
    }
    OkHttpClientProvider.setOkHttpClientFactory(OkHttpClientFactory { client })
    this.decision = decision
    this.sslContext = sslContext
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

  /** Taken before a request; see [refusedForPin]. */
  fun refusalMark(): Long = decision?.refusalMark() ?: 0L

  /** Whether a handshake at host:port was refused for a key that differs from its pin since [since]. */
  fun refusedForPin(host: String, port: Int, since: Long): Boolean = decision?.refusedForPin(host, port, since) ?: false

  /**
   * Forgets the pin at host:port; the next certificate seen there is pinned in its place. What
   * was accepted under the old pin goes too: the TLS sessions cached for that host and port (a
   * resumed one would show no certificate to pin) and the pool's idle connections (OkHttp evicts
   * them all at once; those in use close with their call's end as usual).
   */
  fun forgetPin(host: String, port: Int) {
    decision?.forget(host, port)
    LanTlsSessions.forget(sslContext?.clientSessionContext, host, port)
    client?.connectionPool?.evictAll()
  }
}
