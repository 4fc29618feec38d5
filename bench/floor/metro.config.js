// Metro's defaults, with the app's one redirect: the carousel's sources on the web (see the app's
// metro.config.js), so both builds take the same code. No chunk placement: the floor is one bundle.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const carouselSource = path.join(__dirname, 'node_modules', 'react-native-reanimated-carousel', 'src', 'index.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && moduleName === 'react-native-reanimated-carousel'
    ? { type: 'sourceFile', filePath: carouselSource }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
