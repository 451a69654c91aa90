const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads its SQLite engine as a .wasm asset.
config.resolver.assetExts.push('wasm');
// Transforms are kept in this checkout, not in the system's shared temporary folder: two
// exports at once from two checkouts (each for its own service address) mixed their settings.
const [defaultStore] = config.cacheStores;
config.cacheStores = [new defaultStore.constructor({ root: path.join(__dirname, '.tmp', 'metro-cache') })];

module.exports = config;
