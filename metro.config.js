const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { installSharedModulePlacement } = require('./metro.chunks');

const config = getDefaultConfig(__dirname);

// The carousel's published build carries its worklets' phone-only data (code strings, source maps) for
// every platform; the browser takes its sources instead, which our own worklets setup compiles without.
const carouselSource = path.join(__dirname, 'node_modules', 'react-native-reanimated-carousel', 'src', 'index.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && moduleName === 'react-native-reanimated-carousel'
    ? { type: 'sourceFile', filePath: carouselSource }
    : context.resolveRequest(context, moduleName, platform);

// What the signed-in chunk and the screens' chunks share travels with the signed-in chunk, not before
// the first screen (metro.chunks.js).
installSharedModulePlacement();

module.exports = config;
