import { requireOptionalNativeModule } from 'expo';

/** Our module (modules/kelvora-launch-intent), Android only. */
interface LaunchIntentModule {
  launchWasRestored(): boolean;
}

/**
 * Whether Android restored the activity the app runs in (from Recents after the process
 * ended, or created again from saved state) rather than starting it for its intent. A
 * restored activity holds the intent the app was first started with, and both React
 * Native's initial URL and the NFC manager's launch tag are read from it: they were opened
 * at that first start. False on iOS, in a build without the module, and when it fails.
 */
export function launchWasRestored(): boolean {
  try {
    return (
      requireOptionalNativeModule<LaunchIntentModule>('KelvoraLaunchIntent')?.launchWasRestored() === true
    );
  } catch {
    return false;
  }
}
