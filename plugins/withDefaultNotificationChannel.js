// Names the channel the push service falls back to when a message names a channel the phone does
// not have (say, just after a sound change the server has not heard of). Without it that is the
// push service's own silent-by-default channel, and a critical alert would make no sound.
const withReplacedMetaData = require('./withReplacedMetaData');

module.exports = function withDefaultNotificationChannel(config, { channelId }) {
  if (!channelId) throw new Error('withDefaultNotificationChannel: channelId is required');
  return withReplacedMetaData(config, {
    name: 'com.google.firebase.messaging.default_notification_channel_id',
    attribute: 'android:value',
    value: channelId,
  });
};
