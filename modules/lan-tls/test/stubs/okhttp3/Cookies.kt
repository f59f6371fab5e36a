package okhttp3

interface CookieJar {
  fun saveFromResponse(url: HttpUrl, cookies: List<Cookie>)

  fun loadForRequest(url: HttpUrl): List<Cookie>
}

class Cookie(private val name: String, private val value: String) {
  fun name(): String = name

  fun value(): String = value
}

class HttpUrl

class Headers {
  class Builder {
    fun add(name: String, value: String) = apply { require(name.isNotEmpty() && !value.contains('\n')) }
  }
}
