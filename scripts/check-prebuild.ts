/**
 * Generates the native projects as a phone build does (`expo prebuild`) in a throw-away
 * copy of the project and checks what Apple's and Google's reviews look at: the NFC
 * entitlement, the usage texts and their translations, the permissions, and that the
 * Hermes engine of each system matches the compiler that builds the bundle. The working
 * tree is left as it is. Exits 1 on any failed check, keeping the copy for a look.
 *
 *   npx tsx scripts/check-prebuild.ts [--keep]
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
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
];
/** iOS opens these reader sessions only for the codes listed under the key. */
const nfcTechLists: Record<string, string> = {
  IsoDep: 'com.apple.developer.nfc.readersession.iso7816.select-identifiers',
  NfcF: 'com.apple.developer.nfc.readersession.felica.systemcodes',
};

// Generated or local-only: never an input of prebuild, and some change while tests run.
const notCopied = new Set([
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

// A release build has a Facebook app id: its plugins (the kit, the tracking prompt) are checked too.
const FACEBOOK_APP_ID = '000000000000000';
const prebuild = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
  cwd: work,
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_FACEBOOK_APP_ID: FACEBOOK_APP_ID,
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

/** The technologies the phone NFC adapter asks iOS for: the iOS branch of its `techsFor`. */
function iosNfcTechs(): string[] {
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
      const branch = equal ? body.whenTrue : body.whenFalse;
      if (!ts.isArrayLiteralExpression(branch)) throw new Error("techsFor's iOS branch is not a list");
      techs = branch.elements.map((e) => (ts.isPropertyAccessExpression(e) ? e.name.text : e.getText()));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (!techs) throw new Error('no techsFor in src/platform/nfc.native.ts');
  return techs;
}

check('iOS entitlement asks for the TAG reader format only', () => {
  const entitlements = readdirSync(iosApp).filter((f) => f.endsWith('.entitlements'));
  if (entitlements.length !== 1) return `expected one .entitlements file, found: ${list(entitlements)}`;
  const formats = readPlist(iosApp, entitlements[0])['com.apple.developer.nfc.readersession.formats'];
  return JSON.stringify(formats) === '["TAG"]' ? null : `formats are ${JSON.stringify(formats)}`;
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
  const techs = iosNfcTechs();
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
  const kitDir = join(work, 'node_modules', 'react-native-fbsdk-next');
  const { version } = JSON.parse(read(kitDir, 'package.json')) as { version: string };
  const patch = `patches/react-native-fbsdk-next+${version}.patch`;
  if (!existsSync(join(work, patch))) return `no ${patch}: review the patch for this version of the kit`;
  const adapter = read(kitDir, 'ios', 'ExpoAdapterFBSDKNext', 'FacebookAppDelegate.swift');
  // Facebook SDK 17 removed these two ApplicationDelegate calls.
  if (
    /didFinishLaunchingWithOptions:\s*launchOptions\s*\)/.test(adapter) ||
    /sourceApplication:/.test(adapter)
  )
    return 'the adapter still calls APIs that Facebook SDK 17 removed: is the patch applied (npm ci runs patch-package)?';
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

const app = permissions(read(work, 'android/app/src/main/AndroidManifest.xml'));

check(`Android asks for ${list(requiredAndroid)}`, () => {
  const missing = requiredAndroid.filter((p) => !app.asked.has(p));
  return missing.length ? `the manifest lacks ${list(missing)}` : null;
});

check('Android asks for no microphone, background location or advertising id (app and libraries)', () => {
  const found = unusedAndroid.filter((p) => app.asked.has(p)).map((p) => `the app manifest asks ${p}`);
  // The libraries' manifests are merged into the app's at build time.
  const modules = join(work, 'node_modules');
  const packages = readdirSync(modules).flatMap((d) =>
    d.startsWith('@') ? readdirSync(join(modules, d)).map((s) => `${d}/${s}`) : [d],
  );
  for (const pkg of packages) {
    const manifest = join(modules, pkg, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    const { asked } = permissions(readFileSync(manifest, 'utf8'));
    for (const p of unusedAndroid) if (asked.has(p) && !app.removed.has(p)) found.push(`${pkg} asks ${p}`);
  }
  return found.length ? list(found) : null;
});

// ---------- Hermes ----------

check('Hermes engine matches the bundle compiler on Android and iOS', () => {
  const gradle = new Map(
    read(work, 'android/gradle.properties')
      .split('\n')
      .filter((l) => /^\s*[^#\s][^=]*=/.test(l))
      .map((l) => [l.slice(0, l.indexOf('=')).trim(), l.slice(l.indexOf('=') + 1).trim()]),
  );
  const pods = JSON.parse(read(work, 'ios/Podfile.properties.json')) as Record<string, string>;
  if (gradle.get('hermesEnabled') !== 'true') return 'Android does not use Hermes';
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
