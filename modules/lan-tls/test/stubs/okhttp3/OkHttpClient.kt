package okhttp3

import java.util.concurrent.TimeUnit
import javax.net.ssl.HostnameVerifier
import javax.net.ssl.SSLSocketFactory
import javax.net.ssl.X509TrustManager

class OkHttpClient private constructor(builder: Builder) {
  val sslSocketFactory: SSLSocketFactory? = builder.sslSocketFactory
  val x509TrustManager: X509TrustManager? = builder.x509TrustManager
  val hostnameVerifier: HostnameVerifier? = builder.hostnameVerifier
  val cookieJar: CookieJar? = builder.cookieJar
  val cache: Cache? = builder.cache
  val dispatcher: Dispatcher = builder.dispatcher
  val connectionPool: ConnectionPool = ConnectionPool()

  class Builder {
    internal var sslSocketFactory: SSLSocketFactory? = null
    internal var x509TrustManager: X509TrustManager? = null
    internal var hostnameVerifier: HostnameVerifier? = null
    internal var cookieJar: CookieJar? = null
    internal var cache: Cache? = null
    internal var dispatcher: Dispatcher = Dispatcher()

    fun connectTimeout(timeout: Long, unit: TimeUnit) = apply { check(timeout >= 0 && unit.toMillis(timeout) >= 0) }

    fun readTimeout(timeout: Long, unit: TimeUnit) = apply { check(timeout >= 0 && unit.toMillis(timeout) >= 0) }

    fun writeTimeout(timeout: Long, unit: TimeUnit) = apply { check(timeout >= 0 && unit.toMillis(timeout) >= 0) }

    fun cookieJar(cookieJar: CookieJar) = apply { this.cookieJar = cookieJar }

    fun cache(cache: Cache?) = apply { this.cache = cache }

    fun dispatcher(dispatcher: Dispatcher) = apply { this.dispatcher = dispatcher }

    fun sslSocketFactory(sslSocketFactory: SSLSocketFactory, trustManager: X509TrustManager) = apply {
      this.sslSocketFactory = sslSocketFactory
      this.x509TrustManager = trustManager
    }

    fun hostnameVerifier(hostnameVerifier: HostnameVerifier) = apply { this.hostnameVerifier = hostnameVerifier }

    fun build(): OkHttpClient = OkHttpClient(this)
  }
}
