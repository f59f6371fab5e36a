import android.app.Application
import android.content.Context
import android.content.SharedPreferences
import com.facebook.react.modules.network.OkHttpClientProvider
import com.facebook.react.modules.network.ReactCookieJarContainer
import java.io.File
import java.nio.file.Files
import okhttp3.Cache
import video.morvenix.lantls.EndpointCheckingSocketFactory
import video.morvenix.lantls.LanHostnameVerifier
import video.morvenix.lantls.LanTlsClientFactory
import video.morvenix.lantls.LanTlsModule
import video.morvenix.lantls.LanTlsPackage
import video.morvenix.lantls.LanTrustManager

/** Preferences in memory, by file name. */
class MemoryPreferences : SharedPreferences {
  val values = sortedMapOf<String, String>()

  override fun getString(key: String, defValue: String?): String? = values[key] ?: defValue

  override fun edit(): SharedPreferences.Editor {
    val changes = mutableListOf<(MutableMap<String, String>) -> Unit>()
    return object : SharedPreferences.Editor {
      override fun putString(key: String, value: String): SharedPreferences.Editor = apply { changes += { it[key] = value } }

      override fun remove(key: String): SharedPreferences.Editor = apply { changes += { it.remove(key) } }

      override fun commit(): Boolean {
        changes.forEach { it(values) }
        return true
      }
    }
  }
}

class TestApplication(private val cache: File) : Application() {
  val preferences = mutableMapOf<String, MemoryPreferences>()

  override fun getApplicationContext(): Context = this

  override fun getCacheDir(): File = cache

  override fun getSharedPreferences(name: String, mode: Int): SharedPreferences = preferences.getOrPut(name) { MemoryPreferences() }
}

fun expect(what: String, ok: Boolean) {
  if (!ok) throw AssertionError(what)
}

/** Runs the package as Expo's application delegate would, then the networking's calls for a client. */
fun main() {
  val app = TestApplication(Files.createTempDirectory("lan-tls-cache").toFile())
  val pins = app.getSharedPreferences("video.morvenix.lantls.pins", Context.MODE_PRIVATE) as MemoryPreferences
  pins.values["10.0.0.1:443"] = "pinned-before"
  pins.values["10.0.0.2:443"] = "kept"

  expect("not installed before onCreate", !LanTlsClientFactory.installed)
  repeat(2) { LanTlsPackage().createApplicationLifecycleListeners(app).forEach { it.onCreate(app) } }
  expect("installed by onCreate", LanTlsClientFactory.installed)
  expect("no client is built before it is asked for", Cache.made.isEmpty())

  val clients = listOf(
    OkHttpClientProvider.createClient(app),
    OkHttpClientProvider.createClient(),
    OkHttpClientProvider.getOkHttpClient(),
    OkHttpClientProvider.createClient(app),
  )
  val client = clients[0]
  expect("one client for every call", clients.all { it === client })
  expect("one cache on the http-cache folder", Cache.made == mapOf(File(app.cacheDir, "http-cache").path to 1))
  expect("the endpoint-checking socket factory", client.sslSocketFactory is EndpointCheckingSocketFactory)
  expect("the LAN trust manager", client.x509TrustManager is LanTrustManager)
  expect("the LAN hostname verifier", client.hostnameVerifier is LanHostnameVerifier)
  expect("React Native's cookie jar container stays", client.cookieJar is ReactCookieJarContainer)
  expect("32 requests per host run at once", client.dispatcher.maxRequestsPerHost == 32)

  val module = LanTlsModule().definition()
  expect("the module's name", module.name == "LanTls")
  expect("isInstalled", module.syncFunctions.getValue("isInstalled").call(arrayOf<Any?>()) == true)
  val mark = module.syncFunctions.getValue("refusalMark").call(arrayOf<Any?>())
  expect("a mark before any refusal", mark == 0.0)
  expect("no pin refusal yet", module.syncFunctions.getValue("refusedForPin").call(arrayOf<Any?>("10.0.0.1", 443, mark)) == false)
  module.asyncFunctions.getValue("forgetPin").call(arrayOf<Any?>("10.0.0.01", 443))
  module.asyncFunctions.getValue("forgetPin").call(arrayOf<Any?>("[::1]", 8443))
  expect("forgetPin forgets that pin only, under any spelling of its address", pins.values == sortedMapOf("10.0.0.2:443" to "kept"))
  expect("forgetPin empties the connection pool", client.connectionPool.evictions == 2)
  println("ok")
}
