// Home-screen widgets, as the widget library's config plugin registers them. The file is
// itself a config plugin, listed in app.config.ts's plugins as './widget.config.js'.
// Plain CommonJS, because the Expo config loader reads this file outside the bundler.

const withAndroidWidgets = require('react-native-android-widget/app.plugin.js').default;

// No periodic update: each one starts the app's JS in the background for every placed
// widget, on the same quota as taps, while the labels only change at local midnight and
// after writes. Writes redraw the widgets, and the app redraws them at midnight while it
// runs and when it comes back to the foreground on a later day (src/widget/snapshot/midnight.ts).
const UPDATE_PERIOD_MS = 0;

const widgetPluginConfig = {
  fonts: [
    './node_modules/@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
    './node_modules/@expo-google-fonts/inter/600SemiBold/Inter_600SemiBold.ttf',
  ],
  widgets: [
    {
      name: 'NuvaloSmall',
      label: 'Nuvalo',
      description: 'Le nombre de tâches à faire et un bouton pour en ajouter une',
      minWidth: '110dp',
      minHeight: '110dp',
      targetCellWidth: 2,
      targetCellHeight: 2,
      maxResizeWidth: '180dp',
      maxResizeHeight: '180dp',
      resizeMode: 'horizontal|vertical',
      previewImage: './assets/widget-preview/small.png',
      updatePeriodMillis: UPDATE_PERIOD_MS,
    },
    {
      name: 'NuvaloMedium',
      label: 'Nuvalo : liste',
      description: 'Vos prochaines tâches, à cocher sans ouvrir l’app',
      minWidth: '250dp',
      minHeight: '110dp',
      targetCellWidth: 4,
      targetCellHeight: 2,
      maxResizeWidth: '400dp',
      maxResizeHeight: '250dp',
      resizeMode: 'horizontal|vertical',
      previewImage: './assets/widget-preview/medium.png',
      updatePeriodMillis: UPDATE_PERIOD_MS,
    },
    {
      name: 'NuvaloLarge',
      label: 'Nuvalo : grande liste',
      description: 'Vos tâches et leurs sous-tâches, à cocher sans ouvrir l’app',
      minWidth: '250dp',
      minHeight: '250dp',
      targetCellWidth: 4,
      targetCellHeight: 4,
      maxResizeWidth: '400dp',
      maxResizeHeight: '500dp',
      resizeMode: 'horizontal|vertical',
      previewImage: './assets/widget-preview/large.png',
      updatePeriodMillis: UPDATE_PERIOD_MS,
    },
  ],
};

/** Registers the three widgets (receivers, provider descriptions, previews, fonts). */
function withNuvaloWidgets(config) {
  return withAndroidWidgets(config, widgetPluginConfig);
}

module.exports = withNuvaloWidgets;
module.exports.widgetPluginConfig = widgetPluginConfig;
