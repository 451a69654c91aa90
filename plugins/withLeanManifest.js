// Hardware the app can do without. Google Play takes a permission as asking for the
// hardware behind it and hides the app from phones without it: the camera (and its
// autofocus), and for the location permissions the location, GPS and network location.
// The camera only scans QR codes, and a serial can be typed instead; the position only goes
// with a read when there is one. (NFC is already optional in the NFC manager's own manifest.)
const { withAndroidManifest } = require('expo/config-plugins');

const OPTIONAL_FEATURES = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.location',
  'android.hardware.location.gps',
  'android.hardware.location.network',
];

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
