// Lets Android start the app when an NFC tag is held to the phone: the NFC
// manager's own plugin writes the permission but no tag-discovered filter.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withNfcTagIntent(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    const activity = app?.activity?.find((a) => a.$['android:name'] === '.MainActivity');
    if (!activity) return cfg;
    activity['intent-filter'] = activity['intent-filter'] ?? [];
    const already = activity['intent-filter'].some((f) =>
      (f.action ?? []).some((a) => a.$['android:name'] === 'android.nfc.action.TAG_DISCOVERED'),
    );
    if (!already) {
      activity['intent-filter'].push({
        action: [{ $: { 'android:name': 'android.nfc.action.TAG_DISCOVERED' } }],
        category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
      });
    }
    return cfg;
  });
};
