// Names the channel the push service falls back to when a message names a channel the phone does
// not have (say, just after a sound change the server has not heard of). Without it that is the
// push service's own silent-by-default channel, and a critical alert would make no sound.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const META_NAME = 'com.google.firebase.messaging.default_notification_channel_id';

module.exports = function withDefaultNotificationChannel(config, { channelId }) {
  if (!channelId) throw new Error('withDefaultNotificationChannel: channelId is required');
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app['meta-data'] = (app['meta-data'] ?? []).filter(
      (item) => item.$['android:name'] !== META_NAME,
    );
    // The push library's own manifest sets this name from a placeholder: replace its value.
    app['meta-data'].push({
      $: {
        'android:name': META_NAME,
        'android:value': channelId,
        'tools:replace': 'android:value',
      },
    });
    return cfg;
  });
};
