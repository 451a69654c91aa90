// Hardware the app can do without. Asking for the camera makes Google Play assume the
// camera (and its autofocus) is required, and hide the app from phones without one:
// the camera only scans QR codes, and a serial can be typed instead. (NFC is already
// optional in the NFC manager's own manifest.)
const { withAndroidManifest } = require('expo/config-plugins');

const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

module.exports = function withLeanManifest(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const others = (manifest['uses-feature'] ?? []).filter(
      (f) => !OPTIONAL_FEATURES.includes(f.$['android:name']),
    );
    manifest['uses-feature'] = [
      ...others,
      ...OPTIONAL_FEATURES.map((name) => ({ $: { 'android:name': name, 'android:required': 'false' } })),
    ];
    return cfg;
  });
};
