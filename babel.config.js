// The web build runs worklets as plain functions: their code strings and source maps, there only for a
// phone's UI thread, are left out of the browser's chunk. The phone build keeps the preset's own setup.
module.exports = (api) => {
  const web = api.caller((caller) => caller?.platform === 'web');
  if (!web) return { presets: ['babel-preset-expo'] };
  return {
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [['react-native-worklets/plugin', { omitNativeOnlyData: true, disableSourceMaps: true }]],
  };
};
