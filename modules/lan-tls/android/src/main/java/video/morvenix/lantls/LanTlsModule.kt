package video.morvenix.lantls

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** What JavaScript needs of the rule: whether it is in place, and the pins of LAN controllers. */
class LanTlsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("LanTls")

    Function("isInstalled") { LanTlsClientFactory.installed }

    // fetch reports every TLS failure alike: after one, JavaScript asks whether it was the pin.
    Function("refusedForPin") { host: String, port: Int -> LanTlsClientFactory.refusedForPin(host, port) }

    AsyncFunction("forgetPin") { host: String, port: Int -> LanTlsClientFactory.forgetPin(host, port) }
  }
}
