package okhttp3

/** OkHttp 4's dispatcher, as far as the glue uses it: its limits, checked as OkHttp checks them. */
class Dispatcher {
  var maxRequests: Int = 64
    set(value) {
      require(value >= 1) { "max < 1: $value" }
      field = value
    }

  var maxRequestsPerHost: Int = 5
    set(value) {
      require(value >= 1) { "max < 1: $value" }
      field = value
    }
}
