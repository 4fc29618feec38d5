const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The carousel's published build carries its worklets' phone-only data (code strings, source maps) for
// every platform; the browser takes its sources instead, which our own worklets setup compiles without.
const carouselSource = path.join(__dirname, 'node_modules', 'react-native-reanimated-carousel', 'src', 'index.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && moduleName === 'react-native-reanimated-carousel'
    ? { type: 'sourceFile', filePath: carouselSource }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
