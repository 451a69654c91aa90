package expo.modules.kelvora.launchintent

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * "KelvoraLaunchIntent" for src/platform/launchIntent.native.ts: whether the activity the app
 * runs in was restored by Android rather than started by its intent (see LaunchWatcher,
 * registered by LaunchIntentPackage when the application starts).
 */
class LaunchIntentModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("KelvoraLaunchIntent")

    Function("launchWasRestored") {
      LaunchWatcher.wasRestored(appContext.currentActivity)
    }
  }
}
