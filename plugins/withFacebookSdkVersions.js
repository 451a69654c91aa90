// Pins the Facebook SDK to the releases our patched Expo adapter of react-native-fbsdk-next
// (patches/) is written for. The kit itself takes any 18.x (the pods "~> 18.0", Android
// "18.+"), so a new Facebook release would change a build that changed nothing.
const { withPodfile, withProjectBuildGradle } = require('expo/config-plugins');

const FACEBOOK_IOS_SDK = '18.0.2';
const FACEBOOK_ANDROID_SDK = '18.0.3';
// Every Facebook pod the kit's subspecs (Core, Login, Share) pull in.
const PODS = ['FBSDKCoreKit', 'FBSDKLoginKit', 'FBSDKShareKit', 'FBSDKGamingServicesKit'];
const MARK = '# Facebook SDK pinned by plugins/withFacebookSdkVersions.js';

module.exports = function withFacebookSdkVersions(config) {
  config = withPodfile(config, (cfg) => {
    const podfile = cfg.modResults.contents;
    if (podfile.includes(MARK)) return cfg;
    const anchor = /^(\s*)use_expo_modules!\s*$/m.exec(podfile);
    if (!anchor) throw new Error('withFacebookSdkVersions: no use_expo_modules! in the Podfile');
    const indent = anchor[1];
    const pins = [MARK, ...PODS.map((pod) => `pod '${pod}', '${FACEBOOK_IOS_SDK}'`)]
      .map((line) => indent + line)
      .join('\n');
    const at = anchor.index + anchor[0].length;
    cfg.modResults.contents = `${podfile.slice(0, at)}\n${pins}${podfile.slice(at)}`;
    return cfg;
  });
  return withProjectBuildGradle(config, (cfg) => {
    const gradle = cfg.modResults.contents;
    if (gradle.includes('facebookSdkVersion')) return cfg;
    // Read by the kit's android/build.gradle (rootProject.ext.facebookSdkVersion).
    cfg.modResults.contents = `${gradle.trimEnd()}\n\n// Facebook SDK pinned by plugins/withFacebookSdkVersions.js\next.facebookSdkVersion = '${FACEBOOK_ANDROID_SDK}'\n`;
    return cfg;
  });
};

Object.assign(module.exports, { FACEBOOK_IOS_SDK, FACEBOOK_ANDROID_SDK, PODS });
