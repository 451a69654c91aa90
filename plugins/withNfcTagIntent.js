// Lets Android start the app when an NFC tag is held to the phone: the NFC
// manager's own plugin writes the permission but no tag filters. Android offers a
// tag to NDEF_DISCOVERED first (a tag whose message is a product link comes to us, not
// to a browser), then to TECH_DISCOVERED (any tag of a kind the reader reads), and
// only then to TAG_DISCOVERED. Whichever started the app, it keys the tag by its
// identifier (the NFC manager's launch tag).
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/**
 * The tag kinds the Android reader asks for (the Android list of `techsFor` in
 * src/platform/nfc.native.ts; the phone build check compares the two).
 */
const TAG_TECHS = [
  'NfcA',
  'NfcB',
  'NfcF',
  'NfcV',
  'IsoDep',
  'MifareClassic',
  'MifareUltralight',
  'Ndef',
  'NdefFormatable',
];
const TECH_LIST = 'nfc_tech_filter';

const NDEF = 'android.nfc.action.NDEF_DISCOVERED';
const TECH = 'android.nfc.action.TECH_DISCOVERED';
const TAG = 'android.nfc.action.TAG_DISCOVERED';

/** One <tech-list> per kind: Android takes a tag that has every kind of any one list. */
function techListXml() {
  const lists = TAG_TECHS.map(
    (t) => `  <tech-list>\n    <tech>android.nfc.tech.${t}</tech>\n  </tech-list>\n`,
  );
  return `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${lists.join('')}</resources>\n`;
}

function filterFor(action, data) {
  return {
    action: [{ $: { 'android:name': action } }],
    category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
    ...(data ? { data: [{ $: data }] } : {}),
  };
}

/** productSiteHost and productLinkPath: where the product links lie (https://HOST/PATH#...). */
module.exports = function withNfcTagIntent(config, { productSiteHost, productLinkPath } = {}) {
  if (!productSiteHost || !productLinkPath)
    throw new Error('withNfcTagIntent needs the product links host and path');
  config = withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    const activity = app?.activity?.find((a) => a.$['android:name'] === '.MainActivity');
    if (!activity) return cfg;
    const handles = (action) =>
      (activity['intent-filter'] ?? []).some((f) =>
        (f.action ?? []).some((a) => a.$['android:name'] === action),
      );
    const filters = [
      [NDEF, { 'android:scheme': 'https', 'android:host': productSiteHost, 'android:path': productLinkPath }],
      [TECH],
      [TAG],
    ];
    activity['intent-filter'] = activity['intent-filter'] ?? [];
    for (const [action, data] of filters) {
      if (!handles(action)) activity['intent-filter'].push(filterFor(action, data));
    }
    activity['meta-data'] = (activity['meta-data'] ?? []).filter((m) => m.$['android:name'] !== TECH);
    activity['meta-data'].push({ $: { 'android:name': TECH, 'android:resource': `@xml/${TECH_LIST}` } });
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${TECH_LIST}.xml`), techListXml());
      return cfg;
    },
  ]);
};

module.exports.TAG_TECHS = TAG_TECHS;
