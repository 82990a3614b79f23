// The accent of notifications the system shows for the push service: a colour resource, and the
// push service's manifest entry pointing at it (its own manifest holds a placeholder we replace).
const { AndroidConfig, withAndroidColors } = require('expo/config-plugins');

const withReplacedMetaData = require('./withReplacedMetaData');

const COLOR_NAME = 'notification_icon_color';

module.exports = function withNotificationColor(config, { color }) {
  config = withAndroidColors(config, (cfg) => {
    cfg.modResults = AndroidConfig.Colors.assignColorValue(cfg.modResults, {
      name: COLOR_NAME,
      value: color,
    });
    return cfg;
  });
  return withReplacedMetaData(config, {
    name: 'com.google.firebase.messaging.default_notification_color',
    attribute: 'android:resource',
    value: `@color/${COLOR_NAME}`,
  });
};
