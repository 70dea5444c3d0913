// The bundler's settings: Expo's own, and for the browser's built app (an export, which runs in
// production) the icon sets cut down to the glyphs the code names (scripts/icon_subset.js). The
// development server keeps the full sets, so an icon just written shows before any restart.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { replacementFor, writeSubsets } = require('./scripts/icon_subset');

const config = getDefaultConfig(__dirname);

// The project's own transform cache: the shared one in the system's temporary folder is keyed by
// the file's text, not by the EXPO_PUBLIC_* values compiled into it, so another checkout built
// with other settings could hand this build its backend address.
const { FileStore } = require('metro-cache');
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

if (process.env.NODE_ENV === 'production') {
  const icons = writeSubsets(__dirname, path.join(__dirname, 'node_modules', '.cache', 'icon-subsets'));
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const instead = platform === 'web' ? replacementFor(icons, moduleName, context.originModulePath) : null;
    if (instead) return { type: 'sourceFile', filePath: instead };
    return context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = config;
