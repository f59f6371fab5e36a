package video.morvenix.lantls

import android.content.Context
import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import javax.net.ssl.SSLContext
import javax.net.ssl.TrustManager
import okhttp3.internal.tls.OkHostnameVerifier

/** Installs the LAN certificate rule on every OkHttp client React Native's networking creates. */
object LanTlsClientFactory {
  @Volatile
  var installed = false
    private set

  @Synchronized
  fun install(context: Context) {
    if (installed) return
    val appContext = context.applicationContext
    val decision = LanTrustDecision(PreferencesPinStore(appContext))
    val trustManager = LanTrustManager(LanTrustManager.platformTrustManager(null), decision)
    val sslContext = SSLContext.getInstance("TLS")
    sslContext.init(null, arrayOf<TrustManager>(trustManager), null)
    val socketFactory = EndpointCheckingSocketFactory(sslContext.socketFactory)
    val hostnameVerifier = LanHostnameVerifier(OkHostnameVerifier, decision)
    OkHttpClientProvider.setOkHttpClientFactory(
      OkHttpClientFactory {
        // React Native's own builder: its cookie jar container, cache and zero time limits stay.
        OkHttpClientProvider.createClientBuilder(appContext)
          .sslSocketFactory(socketFactory, trustManager)
          .hostnameVerifier(hostnameVerifier)
          .build()
      },
    )
    installed = true
  }
}
