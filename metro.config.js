// Expo's Metro settings, and one package kept out of every bundle the app ships.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Firestore's SDK imports re2js (about 150 kB) for its pipelines' regular expressions, which
// the app never uses; a small stand-in takes its place on the web and on the device.
const absent = { re2js: path.join(__dirname, 'metro', 're2js_absent.js') };

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const stand_in = absent[moduleName];
  if (stand_in) return { type: 'sourceFile', filePath: stand_in };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
