// No custom scheme of the app's own on iOS. Expo's prebuild registers the bundle identifier
// (com.kelvora.app://) as a URL scheme; any app or page may open such an address, and the
// system verifies nothing about it, unlike the product site's universal links. The app has
// no use for it: product links come as universal links, and the Facebook kit's sign-in comes
// back through its own scheme (fb<app id>), which stays.
const { withInfoPlist } = require('expo/config-plugins');

module.exports = function withoutBundleScheme(config) {
  return withInfoPlist(config, (cfg) => {
    const own = cfg.ios?.bundleIdentifier;
    const types = cfg.modResults.CFBundleURLTypes ?? [];
    const kept = types
      .map((type) => ({
        ...type,
        CFBundleURLSchemes: (type.CFBundleURLSchemes ?? []).filter((scheme) => scheme !== own),
      }))
      .filter((type) => type.CFBundleURLSchemes.length > 0);
    if (kept.length > 0) cfg.modResults.CFBundleURLTypes = kept;
    else delete cfg.modResults.CFBundleURLTypes;
    return cfg;
  });
};
