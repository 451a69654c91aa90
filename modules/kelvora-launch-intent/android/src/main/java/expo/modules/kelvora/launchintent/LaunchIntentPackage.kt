package expo.modules.kelvora.launchintent

import android.app.Application
import android.content.Context
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/**
 * Registers the launch watcher when the application starts. The module itself is created
 * only once JavaScript asks for it, long after MainActivity.onCreate, and the listeners a
 * Package gives for the activity are handed the saved state MainActivity passes on, which
 * Expo's template drops (`super.onCreate(null)`); the application's activity callbacks see
 * every activity from its first creation, with the state the system restores.
 */
class LaunchIntentPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context?): List<ApplicationLifecycleListener> =
    listOf(
      object : ApplicationLifecycleListener {
        override fun onCreate(application: Application?) {
          application?.registerActivityLifecycleCallbacks(LaunchWatcher)
        }
      }
    )
}
