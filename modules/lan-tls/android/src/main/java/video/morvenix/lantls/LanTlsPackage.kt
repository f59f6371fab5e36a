package video.morvenix.lantls

import android.app.Application
import android.content.Context
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

// Application.onCreate runs before the React host starts, so React Native's networking creates its
// first OkHttp client through our factory.
class LanTlsPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> =
    listOf(
      object : ApplicationLifecycleListener {
        override fun onCreate(application: Application) {
          LanTlsClientFactory.install(application)
        }
      },
    )
}
