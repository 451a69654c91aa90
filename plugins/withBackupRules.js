// What Android's backup and device-to-device transfer may copy: the shared preferences,
// less the two stores a copy must never carry. The encrypted store (expo-secure-store,
// the signed-in account) is sealed by a key that stays in this phone's keystore, so a
// restored copy could not be read; the Facebook SDK's preferences hold its cached access
// and authentication tokens, which would sign the person in on another phone.
// (These rules replace expo-secure-store's own, which exclude the encrypted store only.)
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const EXCLUDED = [
  'SecureStore.xml',
  'com.facebook.AccessTokenManager.SharedPreferences.xml',
  'com.facebook.AuthenticationTokenManager.SharedPreferences.xml',
];
const BACKUP_RULES = 'backup_rules';
const EXTRACTION_RULES = 'data_extraction_rules';

function rules(indent) {
  return [
    `${indent}<include domain="sharedpref" path="."/>`,
    ...EXCLUDED.map((file) => `${indent}<exclude domain="sharedpref" path="${file}"/>`),
  ].join('\n');
}

const files = {
  // Android 11 and lower.
  [BACKUP_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${rules('  ')}
</full-backup-content>
`,
  // Android 12 and higher: cloud backup and device transfer alike.
  [EXTRACTION_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${rules('    ')}
  </cloud-backup>
  <device-transfer>
${rules('    ')}
  </device-transfer>
</data-extraction-rules>
`,
};

module.exports = function withBackupRules(config) {
  config = withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (!app) return cfg;
    app.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return cfg;
  });
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, `${name}.xml`), text);
      return cfg;
    },
  ]);
};

module.exports.EXCLUDED = EXCLUDED;
