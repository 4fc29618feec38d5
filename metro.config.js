const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { installSharedModulePlacement } = require('./metro.chunks');

// A web export drops what no module imports (the framework's tree shaking, still marked unstable, so
// it is asked for here and only for the browser, whose bundles travel over a slow line). The phone's
// bundle is built as before. A variable set by hand wins.
const argv = process.argv;
const webExport = argv.includes('export') && argv.some((a, i) => a === '--platform=web' || (a === '--platform' && argv[i + 1] === 'web'));
if (webExport) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);

// The carousel's published build carries its worklets' phone-only data (code strings, source maps) for
// every platform; the browser takes its sources instead, which our own worklets setup compiles without.
const carouselSource = path.join(__dirname, 'node_modules', 'react-native-reanimated-carousel', 'src', 'index.tsx');

// Two library files import the whole of react-native for one member; on the web they get that member
// alone, so the start-up bundle does not carry every list, switch and responder of react-native-web.
const narrowImports = [
  { from: /@react-navigation[\\/]stack[\\/].*InteractionManager\.js$/, to: 'interactionManager.js' },
  { from: /@react-native-picker[\\/]picker[\\/].*PickerItem\.js$/, to: 'createElement.js' },
];
// Lists that libraries name but nothing early draws load on first use (metro-shims/lazyList.js); the
// gesture library's FlatList check reads the list's shape instead (metro-shims/flatListKind.js).
const lazyLists = [
  { from: /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/, name: './components/AnimatedFlatList', to: 'animatedFlatList.js' },
  { from: /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/, name: './components/AnimatedSectionList', to: 'animatedSectionList.js' },
  { from: /react-native-reanimated[\\/]lib[\\/]module[\\/]Animated\.js$/, name: './component/FlatList', to: 'reanimatedFlatList.js' },
  { from: /react-native-gesture-handler[\\/]lib[\\/]module[\\/]components[\\/]GestureComponents\.web\.js$/, name: 'react-native-web/dist/exports/FlatList', to: 'lazyFlatList.js' },  { from: /react-native-gesture-handler[\\/]lib[\\/]module[\\/]findNodeHandle\.web\.js$/, name: 'react-native-web/dist/exports/FlatList', to: 'flatListKind.js' },
];

// The navigators' frame size without a forced layout per navigator when it mounts (metro-shims/useFrameSize.js).
const elementsModules = path.join(__dirname, 'node_modules', '@react-navigation', 'elements', 'lib', 'module');
const frameSizeFork = path.join(__dirname, 'metro-shims', 'useFrameSize.js');
// Taken from that release: another one keeps its own file until the copy is brought up to it.
const forkFits = require('@react-navigation/elements/package.json').version === '2.9.47';

// By the time a request reaches here, "react-native" reads as react-native-web's index.
const wholeLibrary = /^react-native(-web)?(\/dist\/index(\.js)?)?$/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-reanimated-carousel') return { type: 'sourceFile', filePath: carouselSource };
  if (platform === 'web') {
    const narrow = narrowImports.find((n) => wholeLibrary.test(moduleName) && n.from.test(context.originModulePath));
    if (narrow) return { type: 'sourceFile', filePath: path.join(__dirname, 'metro-shims', narrow.to) };
    if (forkFits && /(^|\/)useFrameSize\.js$/.test(moduleName) && context.originModulePath.startsWith(elementsModules + path.sep))
      return { type: 'sourceFile', filePath: frameSizeFork };
    if (context.originModulePath === frameSizeFork && moduleName.startsWith('./'))
      return { type: 'sourceFile', filePath: path.join(elementsModules, moduleName) };
    const lazy = lazyLists.find((l) => l.name === moduleName && l.from.test(context.originModulePath));
    if (lazy) return { type: 'sourceFile', filePath: path.join(__dirname, 'metro-shims', lazy.to) };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// What the signed-in chunk and the screens' chunks share travels with the signed-in chunk, not before
// the first screen (metro.chunks.js).
installSharedModulePlacement();

module.exports = config;
