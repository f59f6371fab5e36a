package video.morvenix.lantls

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** Lets JavaScript ask whether the rule was installed before networking started. */
class LanTlsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("LanTls")

    Function("isInstalled") { LanTlsClientFactory.installed }
  }
}
