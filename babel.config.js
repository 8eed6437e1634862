module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The migration set imports its SQL texts as strings.
    plugins: [['inline-import', { extensions: ['.sql'] }]],
  };
};
