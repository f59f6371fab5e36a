package video.morvenix.lantls

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** What JavaScript needs of the rule: whether it is in place, and the pins of LAN controllers. */
class LanTlsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("LanTls")

    Function("isInstalled") { LanTlsClientFactory.installed }

    // fetch reports every TLS failure alike: JavaScript takes a mark before a request and, after
    // a failure, asks whether a pin refused that host and port since the mark.
    Function("refusalMark") { LanTlsClientFactory.refusalMark().toDouble() }

    Function("refusedForPin") { host: String, port: Int, since: Double -> LanTlsClientFactory.refusedForPin(host, port, since.toLong()) }

    AsyncFunction("forgetPin") { host: String, port: Int -> LanTlsClientFactory.forgetPin(host, port) }
  }
}
