// Metro applies Expo's preset on its own; jest reads this file, so both compile the app the same way.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
