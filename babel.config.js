// Expo's preset, with imports of the UI toolkit sent straight to each component's own module:
// through the toolkit's index, every component that any lazily loaded screen uses would be
// built into the first page.
module.exports = function config(api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: ['react-native-paper/babel'] };
};
