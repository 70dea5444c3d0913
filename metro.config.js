// The bundler's settings: Expo's own, and in the browser the icon sets cut down to the glyphs
// the code names (scripts/icon_subset.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { replacementFor, writeSubsets } = require('./scripts/icon_subset');

const config = getDefaultConfig(__dirname);
const icons = writeSubsets(__dirname, path.join(__dirname, 'node_modules', '.cache', 'icon-subsets'));

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const instead = platform === 'web' ? replacementFor(icons, moduleName, context.originModulePath) : null;
  if (instead) return { type: 'sourceFile', filePath: instead };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
