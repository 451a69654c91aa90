package expo.modules.kelvora.launchintent

import android.app.Activity
import android.app.Application
import android.content.Intent
import android.os.Build
import android.os.Bundle
import java.util.WeakHashMap

/**
 * Remembers, for each activity, whether Android created it anew for its intent or restored
 * it: from Recents after the process ended (the activity comes back with its saved state, or
 * the task's first intent is started again with FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY), or
 * created again from saved state. A restored activity holds the intent that started the app
 * the first time, and React Native and the NFC manager read it as if it had just arrived.
 */
internal object LaunchWatcher : Application.ActivityLifecycleCallbacks {
  private val restored = WeakHashMap<Activity, Boolean>()

  /** Whether `activity` was restored; false for one created anew, or one never seen. */
  @Synchronized
  fun wasRestored(activity: Activity?): Boolean = activity != null && restored[activity] == true

  @Synchronized
  private fun record(activity: Activity, savedInstanceState: Bundle?) {
    val flags = activity.intent?.flags ?: 0
    val fromHistory = (flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0
    restored[activity] = savedInstanceState != null || fromHistory
  }

  // From Android 10 the system hands the saved state here, before the activity's own onCreate
  // can drop it. onActivityCreated gets what the activity passed to super.onCreate instead.
  override fun onActivityPreCreated(activity: Activity, savedInstanceState: Bundle?) {
    record(activity, savedInstanceState)
  }

  override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) record(activity, savedInstanceState)
  }

  override fun onActivityStarted(activity: Activity) = Unit

  override fun onActivityResumed(activity: Activity) = Unit

  override fun onActivityPaused(activity: Activity) = Unit

  override fun onActivityStopped(activity: Activity) = Unit

  override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) = Unit

  override fun onActivityDestroyed(activity: Activity) {
    synchronized(this) { restored.remove(activity) }
  }
}
