/**
 * Generates the native projects as a phone build does (`expo prebuild`) in a throw-away
 * copy of the project and checks what Apple's and Google's reviews look at: the NFC
 * entitlement, the usage texts and their translations, the permissions (the libraries'
 * too), the optional hardware, the privacy manifest, the backup rules, the icons, and that
 * the Hermes engine of each system matches the compiler that builds the bundle; and what
 * opens the app: NFC tags and product links (App Links, associated domains), and no custom
 * URL scheme beside the Facebook kit's. Our own Expo modules (modules/) are copied from what
 * git holds, not from the disk, and must be linked by Expo's autolinking on each system their
 * configuration names, under the names the JavaScript asks for. Then the release build: the Facebook SDK pinned to what our patched
 * adapter is written for, a client token with every app id, and release signing that is not
 * the debug key. The working tree is left as it is. Exits 1 on any failed check, keeping
 * the copy for a look.
 *
 *   npx tsx scripts/check-prebuild.ts [--keep]
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { getConfig } from '@expo/config';
import plist, { type PlistObject } from '@expo/plist';
import ts from 'typescript';

const root = join(__dirname, '..');
const keep = process.argv.includes('--keep');

/** The texts iOS shows when the app asks; each must be ours, in every language. */
const usageKeys = [
  'NFCReaderUsageDescription',
  'NSCameraUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSUserTrackingUsageDescription',
  // "Save Image" / "Save Video" in the share sheet and Quick Look: iOS ends the app without it.
  'NSPhotoLibraryAddUsageDescription',
];
/** Generic texts the plugins add unless told not to: the app uses none of these. */
const unusedIosKeys = [
  'NSLocationAlwaysUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSMotionUsageDescription',
  'NSFaceIDUsageDescription',
  'NSMicrophoneUsageDescription',
];
const languages = ['it', 'en'];
const requiredAndroid = ['android.permission.NFC', 'android.permission.CAMERA'];
const unusedAndroid = [
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'com.google.android.gms.permission.AD_ID',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
  'android.permission.ACCESS_ADSERVICES_TOPICS',
  'android.permission.ACCESS_ADSERVICES_CUSTOM_AUDIENCE',
];
/**
 * What the Facebook Android SDK's own manifest asks for: it comes from Maven, not from
 * node_modules, so the app's manifest must remove these by name.
 */
const facebookSdkPermissions = [
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
  'android.permission.ACCESS_ADSERVICES_TOPICS',
  'android.permission.ACCESS_ADSERVICES_CUSTOM_AUDIENCE',
];
/**
 * Hardware the app works without: Play must not hide it from phones that lack it. The camera
 * and location permissions imply these features unless the manifest declares them.
 */
const optionalFeatures = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.location',
  'android.hardware.location.gps',
  'android.hardware.location.network',
];
/** Shared preferences a backup must never carry (see plugins/withBackupRules.js). */
const notBackedUp = [
  'SecureStore.xml',
  'com.facebook.AccessTokenManager.SharedPreferences.xml',
  'com.facebook.AuthenticationTokenManager.SharedPreferences.xml',
];
/**
 * What the app sends about the person: the position and street address with a read
 * (info_service.ts), e-mail and names (account_protocol.ts), the account's code and the
 * Facebook id, and the reads, ratings and warranty activations (feedback.ts, operazioni.ts).
 */
const collectedDataTypes = ['PreciseLocation', 'EmailAddress', 'Name', 'UserID', 'ProductInteraction'].map(
  (t) => `NSPrivacyCollectedDataType${t}`,
);
/** Product links are "https://HOST/app/#/direct/SERIAL" (MyHomePageState's marker). */
const PRODUCT_LINK_PATH = '/app/';
/** iOS opens these reader sessions only for the codes listed under the key. */
const nfcTechLists: Record<string, string> = {
  IsoDep: 'com.apple.developer.nfc.readersession.iso7816.select-identifiers',
  NfcF: 'com.apple.developer.nfc.readersession.felica.systemcodes',
};

// Generated or local-only: never an input of prebuild, and some change while tests run.
// modules/ is copied from git's list below: a phone build gets what git holds.
const notCopied = new Set([
  'modules',
  'node_modules',
  'dist',
  '.git',
  'ios',
  'android',
  '.expo',
  '.tmp',
  'web-build',
  'coverage',
  'e2e/output',
  'devservice/data',
]);

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const read = (...parts: string[]) => readFileSync(join(...parts), 'utf8');

const started = Date.now();
const work = mkdtempSync(join(tmpdir(), 'kelvora-prebuild-'));
cpSync(root, work, {
  recursive: true,
  filter: (src) => {
    const rel = relative(root, src);
    return !notCopied.has(rel) && !rel.endsWith('.log');
  },
});
symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');

/** The files git holds under modules/ (its index: committed or staged), as paths from the root. */
function trackedModuleFiles(): string[] {
  const listed = spawnSync('git', ['ls-files', '-z', '--', 'modules'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) {
    console.error(`FAIL git ls-files did not list modules/: ${listed.stderr}`);
    process.exit(1);
  }
  return listed.stdout.split('\0').filter(Boolean);
}
const moduleFiles = trackedModuleFiles();
for (const file of moduleFiles) {
  // A file removed from the disk but still in the index is not in the build either.
  if (existsSync(join(root, file))) cpSync(join(root, file), join(work, file));
}

// A release build has a Facebook app id: its plugins (the kit, the tracking prompt) are checked too.
const FACEBOOK_APP_ID = '000000000000000';
// Not the default host: a plugin that wrote a host of its own instead of the setting would show.
const PRODUCT_SITE_HOST = 'prodotti.kelvora.test';
const prebuild = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
  cwd: work,
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_FACEBOOK_APP_ID: FACEBOOK_APP_ID,
    EXPO_PUBLIC_PRODUCT_SITE_HOST: PRODUCT_SITE_HOST,
    EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN: 'client-token-placeholder',
  },
  encoding: 'utf8',
});
const prebuildMs = Date.now() - started;
if (prebuild.status !== 0) {
  console.error(prebuild.stdout, prebuild.stderr);
  console.error(`FAIL expo prebuild ended with ${prebuild.status ?? prebuild.signal} (copy kept in ${work})`);
  process.exit(1);
}

let failures = 0;
let checks = 0;
/** A check gives what is wrong, or null (or a note to show) when all is well. */
function check(name: string, run: () => string | null | { note: string }) {
  checks++;
  let outcome: ReturnType<typeof run>;
  try {
    outcome = run();
  } catch (e) {
    outcome = e instanceof Error ? e.message : String(e);
  }
  if (typeof outcome === 'string') {
    failures++;
    console.log(`FAIL ${name}: ${outcome}`);
  } else console.log(`ok   ${name}${outcome ? ` (${outcome.note})` : ''}`);
}

const list = (items: string[]) => items.join(', ');
const kitDir = join(work, 'node_modules', 'react-native-fbsdk-next');
/** The attributes of an XML tag's text, by name. */
const attributes = (text: string): Record<string, string> =>
  Object.fromEntries([...text.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
const readPlist = (...parts: string[]) => plist.parse(read(...parts)) as PlistObject;

// ---------- iOS ----------

const iosApps = readdirSync(join(work, 'ios')).filter((d) => existsSync(join(work, 'ios', d, 'Info.plist')));
if (iosApps.length !== 1) {
  console.error(`FAIL expected one iOS app folder in ios/, found: ${list(iosApps)} (copy kept in ${work})`);
  process.exit(1);
}
const iosApp = join(work, 'ios', iosApps[0]);
const info = readPlist(iosApp, 'Info.plist');

const { exp } = getConfig(work, { skipSDKVersionRequirement: true });
/** The iOS texts of a language, as the app config's `locales` names them. */
function localeTexts(lang: string): Record<string, unknown> {
  const entry = exp.locales?.[lang];
  if (entry === undefined) throw new Error(`the app config has no "${lang}" in locales`);
  const locale = (typeof entry === 'string' ? JSON.parse(read(work, entry)) : entry) as Record<
    string,
    unknown
  >;
  return { ...locale, ...((locale.ios ?? {}) as Record<string, unknown>) };
}

/** Reads the `key = "value";` lines Expo writes into InfoPlist.strings. */
function parseStrings(text: string, file: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    const m = /^\s*"?([\w.-]+)"?\s*=\s*"((?:[^"\\]|\\.)*)"\s*;\s*$/.exec(line);
    if (!m) throw new Error(`${file} has an unreadable line: ${line}`);
    entries.set(
      m[1],
      m[2].replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c)),
    );
  }
  return entries;
}

/** The technologies the phone NFC adapter asks the system for: one branch of its `techsFor`. */
function adapterNfcTechs(os: 'ios' | 'android'): string[] {
  const file = join(work, 'src/platform/nfc.native.ts');
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  let techs: string[] | null = null;
  const visit = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && node.name.getText() === 'techsFor') {
      const body = node.initializer && ts.isArrowFunction(node.initializer) ? node.initializer.body : null;
      if (!body || !ts.isConditionalExpression(body) || !ts.isBinaryExpression(body.condition))
        throw new Error('techsFor in nfc.native.ts is no longer `os === "ios" ? [...] : [...]`');
      const { operatorToken, right } = body.condition;
      if (!ts.isStringLiteral(right) || right.text !== 'ios')
        throw new Error('techsFor in nfc.native.ts does not test for "ios"');
      const equal = operatorToken.kind === ts.SyntaxKind.EqualsEqualsEqualsToken;
      const branch = equal === (os === 'ios') ? body.whenTrue : body.whenFalse;
      if (!ts.isArrayLiteralExpression(branch)) throw new Error(`techsFor's ${os} branch is not a list`);
      techs = branch.elements.map((e) => (ts.isPropertyAccessExpression(e) ? e.name.text : e.getText()));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (!techs) throw new Error('no techsFor in src/platform/nfc.native.ts');
  return techs;
}

function entitlements(): PlistObject {
  const files = readdirSync(iosApp).filter((f) => f.endsWith('.entitlements'));
  if (files.length !== 1) throw new Error(`expected one .entitlements file, found: ${list(files)}`);
  return readPlist(iosApp, files[0]);
}

check('iOS entitlement asks for the TAG reader format only', () => {
  const formats = entitlements()['com.apple.developer.nfc.readersession.formats'];
  return JSON.stringify(formats) === '["TAG"]' ? null : `formats are ${JSON.stringify(formats)}`;
});

check(`iOS opens the product links of ${PRODUCT_SITE_HOST} (associated domains)`, () => {
  const domains = entitlements()['com.apple.developer.associated-domains'];
  return Array.isArray(domains) && domains.includes(`applinks:${PRODUCT_SITE_HOST}`)
    ? null
    : `associated domains are ${JSON.stringify(domains)}`;
});

check(`iOS opens for no URL scheme but the Facebook kit's (fb${FACEBOOK_APP_ID})`, () => {
  // A custom scheme is open to any app or page, unverified: product links are universal links only.
  const types = (info.CFBundleURLTypes ?? []) as { CFBundleURLSchemes?: string[] }[];
  const schemes = types.flatMap((t) => t.CFBundleURLSchemes ?? []);
  return JSON.stringify(schemes) === JSON.stringify([`fb${FACEBOOK_APP_ID}`])
    ? null
    : `Info.plist registers the schemes ${list(schemes) || '(none)'}`;
});

check(`iOS usage texts in the base language: ${list(usageKeys)}`, () => {
  const english = localeTexts('en');
  const wrong = usageKeys.filter((k) => typeof info[k] !== 'string' || info[k] !== english[k]);
  return wrong.length ? `missing or not the English text of the locale file: ${list(wrong)}` : null;
});

check('iOS asks for no location always, motion, Face ID or microphone', () => {
  const present = unusedIosKeys.filter((k) => k in info);
  return present.length ? `Info.plist has ${list(present)}` : null;
});

check('iOS NFC sessions the adapter asks for have their Info.plist lists', () => {
  const techs = adapterNfcTechs('ios');
  const unlisted = techs.filter((t) => {
    const key = nfcTechLists[t];
    const value = key ? info[key] : undefined;
    return key && !(Array.isArray(value) && value.length > 0);
  });
  return unlisted.length
    ? `the adapter asks iOS for ${list(unlisted)} without ${list(unlisted.map((t) => nfcTechLists[t]))}`
    : { note: `asks for ${list(techs)}` };
});

check('iOS Facebook kit is configured and its Expo adapter carries our patch', () => {
  if (info.FacebookAppID !== FACEBOOK_APP_ID)
    return `Info.plist FacebookAppID is ${String(info.FacebookAppID)}`;
  const { version } = JSON.parse(read(kitDir, 'package.json')) as { version: string };
  const patch = `patches/react-native-fbsdk-next+${version}.patch`;
  if (!existsSync(join(work, patch))) return `no ${patch}: review the patch for this version of the kit`;
  const adapter = read(kitDir, 'ios', 'ExpoAdapterFBSDKNext', 'FacebookAppDelegate.swift');
  // The SDK still has its launch call, which does the launch work that initializeSDK() alone skips.
  if (!/\.application\(\s*application,\s*didFinishLaunchingWithOptions:\s*launchOptions\s*\)/.test(adapter))
    return "the adapter no longer hands the launch to the SDK's application(_:didFinishLaunchingWithOptions:)";
  if (!/open:\s*url,\s*options:\s*options\s*\)/.test(adapter))
    return 'the adapter does not forward the open options: is the patch applied (npm ci runs patch-package)?';
  return { note: `${patch} applied` };
});

const pbxproj = read(work, 'ios', `${iosApps[0]}.xcodeproj`, 'project.pbxproj');
const resourcesPhase =
  /Begin PBXResourcesBuildPhase section([\s\S]*)End PBXResourcesBuildPhase section/.exec(pbxproj)?.[1] ?? '';
/** Whether the Xcode project copies the file at `path` (relative to its group) into the app. */
function bundled(path: string): boolean {
  const escaped = path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const fileId = new RegExp(
    `(\\w+) /\\* [^*]+ \\*/ = \\{isa = PBXFileReference;[^}]*path = "?${escaped}"?;`,
  ).exec(pbxproj)?.[1];
  const buildId =
    fileId &&
    new RegExp(`(\\w+) /\\* [^*]+ \\*/ = \\{isa = PBXBuildFile; fileRef = ${fileId}\\b`).exec(pbxproj)?.[1];
  return !!buildId && resourcesPhase.includes(buildId);
}
for (const lang of languages) {
  check(`iOS texts in "${lang}" are in ${lang}.lproj/InfoPlist.strings and bundled`, () => {
    const file = join(iosApp, 'Supporting', `${lang}.lproj`, 'InfoPlist.strings');
    if (!existsSync(file)) return `no ${relative(work, file)}`;
    const strings = parseStrings(readFileSync(file, 'utf8'), relative(work, file));
    const expected = localeTexts(lang);
    const wrong = usageKeys.filter((k) => typeof expected[k] !== 'string' || strings.get(k) !== expected[k]);
    if (wrong.length) return `missing or different from the locale file: ${list(wrong)}`;
    return bundled(`${lang}.lproj/InfoPlist.strings`)
      ? null
      : 'the file is not among the app resources in Xcode';
  });
}

/**
 * Every library built into the app, as [name, folder]: the packages of node_modules
 * ("name" or "@scope/name") and our own Expo modules in modules/, which are linked too.
 */
function packages(): [string, string][] {
  const folders = (dir: string) =>
    existsSync(dir)
      ? readdirSync(dir).filter((d) => !d.startsWith('.') && statSync(join(dir, d)).isDirectory())
      : [];
  const modules = join(work, 'node_modules');
  const installed = folders(modules).flatMap((d) =>
    d.startsWith('@') ? folders(join(modules, d)).map((s) => `${d}/${s}`) : [d],
  );
  return [
    ...installed.map((pkg): [string, string] => [pkg, join(modules, pkg)]),
    ...folders(join(work, 'modules')).map((m): [string, string] => [
      `modules/${m}`,
      join(work, 'modules', m),
    ]),
  ];
}

/** The required-reason APIs the libraries' own privacy manifests declare: category → reasons. */
function libraryRequiredReasons(): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  const visit = (dir: string, depth: number) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (depth < 4 && !['node_modules', 'template', 'android', 'build'].includes(entry.name))
          visit(path, depth + 1);
      } else if (entry.name === 'PrivacyInfo.xcprivacy') {
        const apis = (plist.parse(readFileSync(path, 'utf8')).NSPrivacyAccessedAPITypes ??
          []) as PlistObject[];
        for (const api of apis) {
          const reasons = found.get(String(api.NSPrivacyAccessedAPIType)) ?? new Set<string>();
          for (const r of (api.NSPrivacyAccessedAPITypeReasons ?? []) as string[]) reasons.add(r);
          found.set(String(api.NSPrivacyAccessedAPIType), reasons);
        }
      }
    }
  };
  for (const [, dir] of packages()) {
    // Only what CocoaPods builds into the app: a package with an iOS folder or a podspec.
    if (existsSync(join(dir, 'ios')) || readdirSync(dir).some((f) => f.endsWith('.podspec'))) visit(dir, 0);
  }
  return found;
}

check(
  "iOS privacy manifest: the data sent, tracking only with its domains, the libraries' required-reason APIs",
  () => {
    if (!existsSync(join(iosApp, 'PrivacyInfo.xcprivacy'))) return `no ${iosApps[0]}/PrivacyInfo.xcprivacy`;
    if (!bundled(`${iosApps[0]}/PrivacyInfo.xcprivacy`))
      return 'PrivacyInfo.xcprivacy is not among the app resources in Xcode';
    const manifest = readPlist(iosApp, 'PrivacyInfo.xcprivacy');
    const types = (manifest.NSPrivacyCollectedDataTypes ?? []) as PlistObject[];
    const declared = types.map((t) => String(t.NSPrivacyCollectedDataType));
    const missing = collectedDataTypes.filter((t) => !declared.includes(t));
    if (missing.length) return `collected data not declared: ${list(missing)}`;
    const vague = types.filter(
      (t) =>
        t.NSPrivacyCollectedDataTypeLinked !== true ||
        !Array.isArray(t.NSPrivacyCollectedDataTypePurposes) ||
        t.NSPrivacyCollectedDataTypePurposes.length === 0,
    );
    // Everything goes out with the account's code once signed in.
    if (vague.length)
      return `not linked to the person, or without a purpose: ${list(vague.map((t) => String(t.NSPrivacyCollectedDataType)))}`;
    // Apple: tracking is declared together with the domains it goes to, and the domains only
    // with it; data used for tracking is tracking. (The Facebook SDK declares its own.)
    const tracking = manifest.NSPrivacyTracking === true;
    const domains = (manifest.NSPrivacyTrackingDomains ?? []) as string[];
    const tracked = types.filter((t) => t.NSPrivacyCollectedDataTypeTracking === true);
    if (tracking && domains.length === 0)
      return 'NSPrivacyTracking is true with no NSPrivacyTrackingDomains: Apple asks for the tracking domains';
    if (!tracking && domains.length > 0)
      return `NSPrivacyTrackingDomains lists ${list(domains)} while NSPrivacyTracking is not true`;
    if (!tracking && tracked.length > 0)
      return `data used for tracking (${list(tracked.map((t) => String(t.NSPrivacyCollectedDataType)))}) while NSPrivacyTracking is not true`;
    const ours = new Map(
      ((manifest.NSPrivacyAccessedAPITypes ?? []) as PlistObject[]).map((a) => [
        String(a.NSPrivacyAccessedAPIType),
        new Set((a.NSPrivacyAccessedAPITypeReasons ?? []) as string[]),
      ]),
    );
    const uncovered: string[] = [];
    const needed = libraryRequiredReasons();
    for (const [category, reasons] of needed)
      for (const r of reasons) if (!ours.get(category)?.has(r)) uncovered.push(`${category} ${r}`);
    return uncovered.length
      ? `the libraries use required-reason APIs the app does not declare: ${list(uncovered)}`
      : { note: `${declared.length} data types, ${needed.size} API categories` };
  },
);

check('iOS app icon has no transparency', () => {
  const icon = exp.ios?.icon ?? exp.icon;
  if (typeof icon !== 'string') return 'the app config names no iOS icon';
  // pngjs comes with Expo's image tools (@expo/image-utils), as jimp-compact does for draw-assets.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { PNG } = require('pngjs') as { PNG: { sync: { read(b: Buffer): { data: Buffer } } } };
  const { data } = PNG.sync.read(readFileSync(join(work, icon)));
  for (let i = 3; i < data.length; i += 4)
    if (data[i] !== 255) return `${icon} has see-through pixels: iOS would fill them in white`;
  const set = join(iosApp, 'Images.xcassets', 'AppIcon.appiconset');
  const made = readdirSync(set).filter((f) => f.endsWith('.png'));
  // PNG colour types 4 and 6 carry an alpha channel, which App Store Connect refuses.
  const withAlpha = made.filter((f) => [4, 6].includes(readFileSync(join(set, f))[25]));
  return withAlpha.length ? `the app icon has an alpha channel: ${list(withAlpha)}` : null;
});

// ---------- Android ----------

/** Permissions a manifest asks for, and those it removes from the libraries' manifests. */
function permissions(xml: string) {
  const asked = new Set<string>();
  const removed = new Set<string>();
  for (const [, attrs] of xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const name = /android:name="([^"]+)"/.exec(attrs)?.[1];
    if (name) (/tools:node="remove"/.test(attrs) ? removed : asked).add(name);
  }
  return { asked, removed };
}

const manifestXml = read(work, 'android/app/src/main/AndroidManifest.xml');
const app = permissions(manifestXml);
const resXml = (name: string) => join(work, 'android/app/src/main/res/xml', `${name}.xml`);

/** The libraries' manifests, merged into the app's at build time: [package, text]. */
function libraryManifests(): [string, string][] {
  return packages().flatMap(([pkg, dir]): [string, string][] => {
    const manifest = join(dir, 'android/src/main/AndroidManifest.xml');
    return existsSync(manifest) ? [[pkg, readFileSync(manifest, 'utf8')]] : [];
  });
}

const mainActivity =
  /<activity\b[^>]*android:name="\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(manifestXml)?.[1] ?? '';
const intentFilters = [...mainActivity.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(
  ([, attrs, body]) => ({
    attrs: attributes(attrs),
    actions: [...body.matchAll(/<action android:name="([^"]+)"/g)].map((m) => m[1]),
    categories: [...body.matchAll(/<category android:name="([^"]+)"/g)].map((m) => m[1]),
    data: [...body.matchAll(/<data\b([^>]*?)\/?>/g)].map((m) => attributes(m[1])),
  }),
);
const filterFor = (action: string) => intentFilters.find((f) => f.actions.includes(action));
const isProductLinks = (d: Record<string, string>) =>
  d['android:scheme'] === 'https' &&
  d['android:host'] === PRODUCT_SITE_HOST &&
  d['android:path'] === PRODUCT_LINK_PATH;

check(`Android asks for ${list(requiredAndroid)}`, () => {
  const missing = requiredAndroid.filter((p) => !app.asked.has(p));
  return missing.length ? `the manifest lacks ${list(missing)}` : null;
});

check('Android asks for none of the blocked permissions (app, libraries, Facebook SDK)', () => {
  const found = unusedAndroid.filter((p) => app.asked.has(p)).map((p) => `the app manifest asks ${p}`);
  for (const [pkg, xml] of libraryManifests()) {
    const { asked } = permissions(xml);
    for (const p of unusedAndroid) if (asked.has(p) && !app.removed.has(p)) found.push(`${pkg} asks ${p}`);
  }
  // The kit's Android library is linked into every build, so the SDK's manifest always comes along.
  for (const p of facebookSdkPermissions)
    if (!app.removed.has(p))
      found.push(`the Facebook SDK's manifest asks ${p} and the app does not remove it`);
  // Vibrating without the permission throws: VIBRATE stays blocked only while nothing vibrates.
  if (app.removed.has('android.permission.VIBRATE')) {
    const vibrates = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
        const path = join(dir, e.name);
        if (e.isDirectory()) return vibrates(path);
        return /\.tsx?$/.test(e.name) &&
          /\bVibration\.vibrate\b|from 'expo-haptics'/.test(readFileSync(path, 'utf8'))
          ? [relative(work, path)]
          : [];
      });
    for (const file of vibrates(join(work, 'src')))
      found.push(`${file} vibrates, but the manifest removes VIBRATE`);
  }
  return found.length ? list(found) : null;
});

check(
  'Android hardware: the camera and location are optional, and so is every feature the app or a library declares',
  () => {
    const features = (xml: string) =>
      [...xml.matchAll(/<uses-feature\b([^>]*)>/g)].map((m) => attributes(m[1]));
    const ours = features(manifestXml);
    const missing = optionalFeatures.filter(
      (n) => !ours.some((f) => f['android:name'] === n && f['android:required'] === 'false'),
    );
    if (missing.length) return `not declared optional: ${list(missing)}`;
    // The merged manifest requires a feature when any manifest does.
    const required = [['the app', manifestXml], ...libraryManifests()].flatMap(([who, xml]) =>
      features(xml)
        .filter((f) => f['android:required'] !== 'false')
        .map((f) => `${who} requires ${f['android:name']}`),
    );
    return required.length ? list(required) : null;
  },
);

check(
  `Android starts on a tag: NDEF product links of ${PRODUCT_SITE_HOST}, the kinds the reader asks for, any other tag`,
  () => {
    if (!filterFor('android.nfc.action.NDEF_DISCOVERED')?.data.some(isProductLinks))
      return `no NDEF_DISCOVERED filter for https://${PRODUCT_SITE_HOST}${PRODUCT_LINK_PATH}`;
    const missing = ['TECH_DISCOVERED', 'TAG_DISCOVERED'].filter(
      (a) => !filterFor(`android.nfc.action.${a}`),
    );
    if (missing.length) return `no ${list(missing)} filter`;
    const meta = [...mainActivity.matchAll(/<meta-data\b([^>]*)>/g)].map((m) => attributes(m[1]));
    const techList = /^@xml\/(\w+)$/.exec(
      meta.find((m) => m['android:name'] === 'android.nfc.action.TECH_DISCOVERED')?.['android:resource'] ??
        '',
    )?.[1];
    if (!techList) return 'TECH_DISCOVERED has no tech list (meta-data)';
    if (!existsSync(resXml(techList))) return `no res/xml/${techList}.xml`;
    // Android takes a tag that has every kind of one list: one kind per list, as the reader asks.
    const lists = [
      ...readFileSync(resXml(techList), 'utf8').matchAll(/<tech-list>([\s\S]*?)<\/tech-list>/g),
    ].map((m) => [...m[1].matchAll(/<tech>android\.nfc\.tech\.(\w+)<\/tech>/g)].map((t) => t[1]));
    const asked = adapterNfcTechs('android');
    const listed = lists.filter((l) => l.length === 1).map((l) => l[0]);
    const absent = asked.filter((t) => !listed.includes(t));
    const other = lists.filter((l) => l.length !== 1 || !asked.includes(l[0])).map((l) => l.join('+'));
    if (absent.length) return `the tech list lacks ${list(absent)}, which the reader asks for`;
    if (other.length) return `the tech list has ${list(other)}, which the reader does not ask for`;
    return { note: `tech list ${list(listed)}` };
  },
);

check(
  `Android App Links for https://${PRODUCT_SITE_HOST}${PRODUCT_LINK_PATH} are verified (autoVerify)`,
  () => {
    const links = intentFilters.find(
      (f) => f.actions.includes('android.intent.action.VIEW') && f.data.some(isProductLinks),
    );
    if (!links) return 'no VIEW filter for the product links';
    if (links.attrs['android:autoVerify'] !== 'true')
      return 'the product links filter lacks android:autoVerify="true"';
    const categories = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];
    const missing = categories.filter((c) => !links.categories.includes(c));
    return missing.length ? `the product links filter lacks ${list(missing)}` : null;
  },
);

check('Android opens the app for the product links only: no custom scheme, no other host', () => {
  const others = intentFilters
    .filter((f) => f.actions.includes('android.intent.action.VIEW'))
    .flatMap((f) => f.data.filter((d) => !isProductLinks(d)))
    .map((d) => JSON.stringify(d));
  return others.length ? `the app's activity also opens for ${list(others)}` : null;
});

check('Android backups leave out the encrypted store and the Facebook tokens', () => {
  const application = attributes(/<application\b([^>]*)>/.exec(manifestXml)?.[1] ?? '');
  if (application['android:allowBackup'] === 'false') return { note: 'backups are off' };
  const problems: string[] = [];
  const rules: [string, string[]][] = [
    ['android:fullBackupContent', ['full-backup-content']],
    ['android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
  ];
  for (const [attribute, sections] of rules) {
    const name = /^@xml\/(\w+)$/.exec(application[attribute] ?? '')?.[1];
    if (!name || !existsSync(resXml(name))) {
      problems.push(
        `${attribute} is ${application[attribute] ?? 'not set'}, not rules of the app's own res/xml`,
      );
      continue;
    }
    const xml = readFileSync(resXml(name), 'utf8');
    for (const section of sections) {
      const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1];
      // Android adds ".xml" to a shared preferences name given without it.
      const excluded = [...(body ?? '').matchAll(/<exclude domain="sharedpref" path="([^"]+)"/g)].map((m) =>
        m[1].replace(/(\.xml)?$/, '.xml'),
      );
      const kept = notBackedUp.filter((f) => !excluded.includes(f));
      if (body === undefined) problems.push(`${name}.xml has no <${section}>`);
      else if (kept.length) problems.push(`${name}.xml <${section}> keeps ${list(kept)}`);
    }
  }
  return problems.length ? list(problems) : null;
});

check('Android adaptive icon: background, foreground and monochrome layers', () => {
  const problems: string[] = [];
  for (const icon of ['ic_launcher', 'ic_launcher_round']) {
    const file = join(work, 'android/app/src/main/res/mipmap-anydpi-v26', `${icon}.xml`);
    if (!existsSync(file)) {
      problems.push(`no mipmap-anydpi-v26/${icon}.xml`);
      continue;
    }
    const xml = readFileSync(file, 'utf8');
    for (const layer of ['background', 'foreground', 'monochrome']) {
      const drawable = new RegExp(`<${layer} android:drawable="@mipmap/(\\w+)"`).exec(xml)?.[1];
      const drawn =
        drawable &&
        readdirSync(join(work, 'android/app/src/main/res/mipmap-xxxhdpi')).some((f) =>
          f.startsWith(`${drawable}.`),
        );
      if (!drawn) problems.push(`${icon} has no ${layer} picture`);
    }
  }
  return problems.length ? list(problems) : null;
});

// ---------- Our Expo modules ----------

/** A module's expo-module.config.json, the parts autolinking reads for linking. */
interface ModuleConfig {
  platforms?: string[];
  apple?: { modules?: (string | { class: string })[] };
  android?: { modules?: (string | { class: string })[]; path?: string };
}
/** Linked packages as autolinking resolves them in the copy, by package name. */
type Resolved = Map<string, Record<string, unknown>>;

/** Our modules: folder name → its files in git, as paths inside the folder (none: on the disk only). */
const ourModules = new Map<string, string[]>();
for (const file of moduleFiles) {
  const [, name, ...rest] = file.split('/');
  if (name && rest.length) ourModules.set(name, [...(ourModules.get(name) ?? []), rest.join('/')]);
}
for (const name of existsSync(join(root, 'modules')) ? readdirSync(join(root, 'modules')) : []) {
  if (statSync(join(root, 'modules', name)).isDirectory() && !ourModules.has(name)) ourModules.set(name, []);
}

const resolvedBy = new Map<string, Resolved>();
/** What Expo's autolinking links on a system, from the copy: what git holds. */
function resolved(platform: 'android' | 'apple'): Resolved {
  const known = resolvedBy.get(platform);
  if (known) return known;
  const run = spawnSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'], {
    cwd: work,
    encoding: 'utf8',
  });
  if (run.status !== 0)
    throw new Error(`expo-modules-autolinking resolve --platform ${platform} failed: ${run.stderr}`);
  const { modules } = JSON.parse(run.stdout) as { modules: Record<string, unknown>[] };
  const found: Resolved = new Map(modules.map((m) => [String(m.packageName), m]));
  resolvedBy.set(platform, found);
  return found;
}

function moduleConfig(name: string): ModuleConfig | null {
  const file = join(work, 'modules', name, 'expo-module.config.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as ModuleConfig) : null;
}
const classNames = (entries: (string | { class: string })[] = []) =>
  entries.map((e) => (typeof e === 'string' ? e : e.class));
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/** Why a file a module needs is not in the build: on the disk only, or nowhere. */
const absent = (name: string, rel: string) =>
  existsSync(join(root, 'modules', name, rel))
    ? `modules/${name}/${rel} is on the disk but not in git (ignored, or never added)`
    : `no modules/${name}/${rel}`;
/** The files of a module in git whose path matches, with their text. */
const sourcesOf = (name: string, path: RegExp) =>
  (ourModules.get(name) ?? [])
    .filter((f) => path.test(f))
    .map((f) => ({ file: f, text: read(work, 'modules', name, f) }));

check('Android links each of our modules from what git holds (Gradle file, classes, Package)', () => {
  const problems: string[] = [];
  const linked = resolved('android');
  const names: string[] = [];
  for (const [name, files] of ourModules) {
    const config = moduleConfig(name);
    const dir = config?.android?.path ?? 'android';
    const gradle = files.find((f) => f === `${dir}/build.gradle` || f === `${dir}/build.gradle.kts`);
    if (!config) {
      problems.push(absent(name, 'expo-module.config.json'));
      continue;
    }
    if (!config.platforms?.includes('android')) {
      if (gradle) problems.push(`modules/${name} has ${gradle} but its configuration does not name android`);
      continue;
    }
    names.push(name);
    const entry = linked.get(name) as {
      projects?: { modules: { classifier: string }[]; packages: string[] }[];
    };
    if (!entry?.projects?.length) {
      problems.push(
        `modules/${name} is not linked: ${gradle ? 'see autolinking' : absent(name, `${dir}/build.gradle`)}`,
      );
      continue;
    }
    if (!/^\s*namespace\b/m.test(read(work, 'modules', name, gradle!)))
      problems.push(`modules/${name}/${gradle} has no namespace, which the Android Gradle plugin needs`);
    const sources = sourcesOf(name, new RegExp(`^${escaped(dir)}/.*\\.(kt|java)$`));
    const declares = (fqcn: string) => {
      const cut = fqcn.lastIndexOf('.');
      const pkg = new RegExp(`^package\\s+${escaped(fqcn.slice(0, cut))}\\b`, 'm');
      const cls = new RegExp(`\\b(class|object)\\s+${escaped(fqcn.slice(cut + 1))}\\b`);
      return sources.some(({ text }) => pkg.test(text) && cls.test(text));
    };
    const linkedModules = entry.projects.flatMap((p) => p.modules.map((m) => m.classifier));
    for (const cls of classNames(config.android?.modules)) {
      if (!linkedModules.includes(cls)) problems.push(`${cls} of modules/${name} is not linked`);
      else if (!declares(cls)) problems.push(`${cls} of modules/${name} has no source in git`);
    }
    // The lifecycle listeners come from a Package, which autolinking finds by its file name
    // (…Package.kt) and its import of expo.modules.core's Package or BasePackage.
    const linkedPackages = entry.projects.flatMap((p) => p.packages);
    const packageTexts: string[] = [];
    for (const { file, text } of sources) {
      const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1];
      for (const [, cls] of text.matchAll(
        /\bclass\s+(\w+)[^{]*?:\s*(?:[\w.]+\.)?(?:Package|BasePackage\(\))/g,
      )) {
        if (!linkedPackages.includes(`${pkg}.${cls}`))
          problems.push(
            `${pkg}.${cls} (modules/${name}/${file}) is not linked: autolinking never calls its listeners`,
          );
        else packageTexts.push(text);
      }
    }
    // A listener only runs when a linked Package hands it over: one whose Package file is
    // missing still compiles and links, and its module then answers without ever being told.
    for (const { file, text } of sources) {
      for (const [, cls] of text.matchAll(
        /\b(?:class|object)\s+(\w+)[^{]*?:\s*(?:[\w.]+\.)?(?:ActivityLifecycleCallbacks|ApplicationLifecycleListener|ReactActivityLifecycleListener)\b/g,
      )) {
        if (!packageTexts.some((t) => new RegExp(`\\b${cls}\\b`).test(t)))
          problems.push(
            `${cls} (modules/${name}/${file}) is handed over by no linked Package: it never runs`,
          );
      }
    }
  }
  return problems.length ? list(problems) : { note: names.length ? list(names) : 'no module names android' };
});

check('iOS links each of our modules from what git holds (podspec, classes)', () => {
  const problems: string[] = [];
  const linked = resolved('apple');
  const names: string[] = [];
  for (const [name, files] of ourModules) {
    const config = moduleConfig(name);
    // Autolinking takes the podspecs of the module's first-level folders.
    const podspecs = files.filter((f) => /^[^/]+\/[^/]+\.podspec$/.test(f));
    if (!config) continue; // the Android check names it
    if (!config.platforms?.some((p) => p === 'apple' || p === 'ios')) {
      if (podspecs.length)
        problems.push(`modules/${name} has ${list(podspecs)} but its configuration does not name apple`);
      continue;
    }
    names.push(name);
    const entry = linked.get(name) as {
      pods?: { podName: string; podspecDir: string }[];
      modules?: { class: string }[];
    };
    if (!entry?.pods?.length) {
      const onDisk = readdirSync(join(root, 'modules', name), { withFileTypes: true })
        .filter((d) => d.isDirectory())
        .flatMap((d) =>
          readdirSync(join(root, 'modules', name, d.name))
            .filter((f) => f.endsWith('.podspec'))
            .map((f) => `${d.name}/${f}`),
        );
      problems.push(
        `modules/${name} is not linked: ${onDisk.length ? list(onDisk.map((f) => absent(name, f))) : 'no podspec in a folder of the module'}`,
      );
      continue;
    }
    for (const { podName, podspecDir } of entry.pods) {
      const dir = relative(join(work, 'modules', name), podspecDir);
      const podspec = read(podspecDir, `${podName}.podspec`);
      const specName = /\.name\s*=\s*['"]([^'"]+)['"]/.exec(podspec)?.[1];
      if (specName !== podName) problems.push(`${dir}/${podName}.podspec names its pod ${String(specName)}`);
      if (!/source_files\s*=.*swift/.test(podspec))
        problems.push(`${dir}/${podName}.podspec builds no Swift sources`);
    }
    const dirs = entry.pods.map((p) => relative(join(work, 'modules', name), p.podspecDir));
    const swift = sourcesOf(name, /\.swift$/).filter(({ file }) =>
      dirs.some((d) => file.startsWith(`${d}/`)),
    );
    for (const cls of classNames(config.apple?.modules)) {
      const declared = new RegExp(`\\bclass\\s+${escaped(cls)}\\s*:[^{]*\\bModule\\b`);
      if (!entry.modules?.some((m) => m.class === cls))
        problems.push(`${cls} of modules/${name} is not linked`);
      else if (!swift.some(({ text }) => declared.test(text)))
        problems.push(`${cls} of modules/${name} has no Swift source in git`);
    }
  }
  return problems.length ? list(problems) : { note: names.length ? list(names) : 'no module names apple' };
});

check('Every native module the JavaScript asks for by name is declared by a linked module', () => {
  const asked = new Map<string, string>();
  const visit = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, e.name);
      if (e.isDirectory()) visit(path);
      else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
        for (const [, name] of readFileSync(path, 'utf8').matchAll(
          /require(?:Optional)?NativeModule(?:<[^>]*>)?\(\s*['"]([^'"]+)['"]/g,
        ))
          asked.set(name, relative(work, path));
    }
  };
  visit(join(work, 'src'));
  // Our modules are there for the JavaScript: finding none asked for means the search missed the calls.
  if (asked.size === 0 && ourModules.size > 0)
    return `src/ asks for none of our modules (${list([...ourModules.keys()])}) by name: no requireNativeModule or requireOptionalNativeModule call found`;
  // The native sources of everything linked on either system: ours and the libraries'.
  const dirs = new Map<string, string>();
  for (const [pkg, entry] of resolved('android'))
    for (const p of (entry.projects ?? []) as { sourceDir: string }[])
      dirs.set(p.sourceDir, `${pkg} (Android)`);
  for (const [pkg, entry] of resolved('apple'))
    for (const p of (entry.pods ?? []) as { podspecDir: string }[]) dirs.set(p.podspecDir, `${pkg} (iOS)`);
  const declaredBy = (name: string) => {
    const pattern = new RegExp(`\\bName\\(\\s*"${escaped(name)}"\\s*\\)`);
    const found: string[] = [];
    const scan = (dir: string, who: string, depth: number): boolean => {
      for (const e of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, e.name);
        if (e.isDirectory()) {
          if (
            depth < 12 &&
            !['build', 'node_modules', '.gradle'].includes(e.name) &&
            scan(path, who, depth + 1)
          )
            return true;
        } else if (/\.(kt|java|swift)$/.test(e.name) && pattern.test(readFileSync(path, 'utf8'))) {
          found.push(who);
          return true;
        }
      }
      return false;
    };
    for (const [dir, who] of dirs) if (existsSync(dir)) scan(dir, who, 0);
    return found;
  };
  const problems: string[] = [];
  const notes: string[] = [];
  for (const [name, file] of asked) {
    const by = declaredBy(name);
    if (by.length) notes.push(`${name}: ${list(by)}`);
    else problems.push(`${file} asks for "${name}", which no linked module declares with Name("${name}")`);
  }
  return problems.length ? list(problems) : { note: list(notes) };
});

check('A Facebook app id without a client token stops the configuration, naming the setting', () => {
  const problems: string[] = [];
  for (const token of [undefined, '  ']) {
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_FACEBOOK_APP_ID: FACEBOOK_APP_ID };
    if (token === undefined) delete env.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN;
    else env.EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN = token;
    const evaluated = spawnSync(
      process.execPath,
      ['-e', "require('@expo/config').getConfig(process.argv[1], { skipSDKVersionRequirement: true })", work],
      { cwd: work, env, encoding: 'utf8' },
    );
    const shown = token === undefined ? 'no client token' : 'a blank client token';
    if (evaluated.status === 0) problems.push(`the configuration accepts an app id with ${shown}`);
    else if (!evaluated.stderr.includes('EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN'))
      problems.push(`with ${shown} the configuration stops without naming EXPO_PUBLIC_FACEBOOK_CLIENT_TOKEN`);
  }
  return problems.length ? list(problems) : null;
});

// ---------- Release builds ----------

check('Facebook SDK pinned to one release on each system, in the range the kit is written for', () => {
  const podspec = read(kitDir, 'react-native-fbsdk-next.podspec');
  const kitIos = /FBSDKVersion\s*=\s*"(\d+)\.(\d+)"/.exec(podspec);
  const pods = [...new Set([...podspec.matchAll(/dependency\s+'(FBSDK\w+)'/g)].map((m) => m[1]))];
  if (!kitIos || pods.length === 0) return "the kit's podspec no longer names its Facebook pods and version";
  const pins = new Map(
    [...read(work, 'ios/Podfile').matchAll(/^\s*pod '(FBSDK\w+)', '([^']+)'/gm)].map((m) => [m[1], m[2]]),
  );
  const unpinned = pods.filter((p) => !/^\d+\.\d+\.\d+$/.test(pins.get(p) ?? ''));
  if (unpinned.length) return `the Podfile does not pin ${list(unpinned)} to one release`;
  const iosReleases = [...new Set(pods.map((p) => pins.get(p)!))];
  if (iosReleases.length !== 1)
    return `the Facebook pods are pinned to different releases: ${list(iosReleases)}`;
  // "~> 18.0": 18.0 or later, before 19.
  const [major, minor] = iosReleases[0].split('.').map(Number);
  if (major !== Number(kitIos[1]) || minor < Number(kitIos[2]))
    return `iOS ${iosReleases[0]} is outside the kit's "~> ${kitIos[1]}.${kitIos[2]}"`;
  const kitAndroid = /safeExtGet\('facebookSdkVersion',\s*'([^']+)'\)/.exec(
    read(kitDir, 'android/build.gradle'),
  )?.[1];
  const android = /^ext\.facebookSdkVersion\s*=\s*'([^']+)'/m.exec(read(work, 'android/build.gradle'))?.[1];
  if (!kitAndroid) return "the kit's android/build.gradle no longer reads facebookSdkVersion";
  if (!android || !/^\d+\.\d+\.\d+$/.test(android))
    return `Android facebookSdkVersion is ${android ?? 'not set'}, not one release`;
  if (!android.startsWith(kitAndroid.replace(/\+$/, '')))
    return `Android ${android} is outside the kit's "${kitAndroid}"`;
  return { note: `iOS ${iosReleases[0]}, Android ${android}` };
});

/** The text of the `{ ... }` block that follows the first match of `head` in `text`. */
function block(text: string, head: RegExp): string | null {
  const m = head.exec(text);
  if (!m) return null;
  let depth = 0;
  for (let i = m.index + m[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(m.index + m[0].length, i);
  }
  return null;
}

check('Android release builds are signed with a key from the environment or EAS, never the debug key', () => {
  const gradle = read(work, 'android/app/build.gradle');
  const android = block(gradle, /^android\s*\{/m) ?? '';
  const release = block(block(android, /buildTypes\s*\{/) ?? '', /\brelease\s*\{/);
  if (release === null) return 'android/app/build.gradle has no release build type';
  if (/signingConfigs\.debug\b/.test(release))
    return 'the release build type is signed with the debug keystore';
  const key = block(block(android, /signingConfigs\s*\{/) ?? '', /\brelease\s*\{/);
  if (key !== null && !/storeFile file\(System\.getenv\(/.test(key))
    return 'the release signing config reads its keystore from somewhere other than the environment';
  return /gradle\.taskGraph\.whenReady[\s\S]*GradleException/.test(gradle)
    ? null
    : 'nothing stops a release package without a key';
});

// ---------- Hermes ----------

check('New Architecture, and a Hermes engine that matches the bundle compiler on Android and iOS', () => {
  const gradle = new Map(
    read(work, 'android/gradle.properties')
      .split('\n')
      .filter((l) => /^\s*[^#\s][^=]*=/.test(l))
      .map((l) => [l.slice(0, l.indexOf('=')).trim(), l.slice(l.indexOf('=') + 1).trim()]),
  );
  const pods = JSON.parse(read(work, 'ios/Podfile.properties.json')) as Record<string, string>;
  if (gradle.get('hermesEnabled') !== 'true') return 'Android does not use Hermes';
  // The NFC kit generates its native spec only for the New Architecture, and React Native
  // 0.86 runs the Facebook kit's older modules only through that architecture's interop.
  if (gradle.get('newArchEnabled') !== 'true') return 'Android does not build the New Architecture';
  if ((pods['expo.jsEngine'] ?? 'hermes') !== 'hermes') return 'iOS does not use Hermes';
  // React Native's gradle plugin: either property set to true, V1 when neither is set.
  const v1Keys = ['hermesV1Enabled', 'react.hermesV1Enabled'].filter((k) => gradle.has(k));
  const androidV1 = v1Keys.length === 0 || v1Keys.some((k) => gradle.get(k)!.toLowerCase() === 'true');
  const iosV1 = pods['expo.useHermesV1'] !== 'false';
  if (androidV1 !== iosV1)
    return `Hermes V1 is ${androidV1 ? 'on' : 'off'} on Android and ${iosV1 ? 'on' : 'off'} on iOS`;

  const fromRn = createRequire(
    createRequire(join(work, 'package.json')).resolve('react-native/package.json'),
  );
  const engines = new Map(
    readFileSync(fromRn.resolve('./sdks/hermes-engine/version.properties'), 'utf8')
      .split('\n')
      .map((l) => l.split('=').map((s) => s.trim()) as [string, string]),
  );
  const engine = engines.get(androidV1 ? 'HERMES_V1_VERSION_NAME' : 'HERMES_VERSION_NAME');
  const compiler = (
    JSON.parse(readFileSync(fromRn.resolve('hermes-compiler/package.json'), 'utf8')) as { version: string }
  ).version;
  const kind = androidV1 ? 'Hermes V1' : 'legacy Hermes';
  return compiler === engine
    ? { note: `${kind} ${engine}` }
    : `${kind} ${engine} would run bytecode from hermes-compiler ${compiler}`;
});

const total = Date.now() - started;
if (failures) {
  console.error(`${failures} of ${checks} phone build checks failed (native projects kept in ${work})`);
  process.exit(1);
}
if (keep) console.log(`native projects kept in ${work}`);
else rmSync(work, { recursive: true, force: true });
console.log(`${checks} phone build checks passed in ${seconds(total)} (prebuild ${seconds(prebuildMs)})`);
