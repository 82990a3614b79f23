// The accent of notifications the system shows for the push service: a colour resource, and the
// push service's manifest entry pointing at it (its own manifest holds a placeholder we replace).
const { AndroidConfig, withAndroidColors, withAndroidManifest } = require('expo/config-plugins');

const COLOR_NAME = 'notification_icon_color';
const META_NAME = 'com.google.firebase.messaging.default_notification_color';

module.exports = function withNotificationColor(config, { color }) {
  config = withAndroidColors(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, {
      name: COLOR_NAME,
      value: color,
    });
    return cfg;
  });
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app['meta-data'] = (app['meta-data'] ?? []).filter(
      (item) => item.$['android:name'] !== META_NAME,
    );
    app['meta-data'].push({
      $: {
        'android:name': META_NAME,
        'android:resource': `@color/${COLOR_NAME}`,
        'tools:replace': 'android:resource',
      },
    });
    return cfg;
  });
};
