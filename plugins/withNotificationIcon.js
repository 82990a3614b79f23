// The small icon of every notification, ours and those the system shows for the push service while
// the app is closed. Android draws only a small icon's alpha channel, in white: a full-colour
// launcher bitmap there comes out as a white square.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

module.exports = function withNotificationIcon(config, { name, images } = {}) {
  if (!/^[a-z][a-z0-9_]*$/.test(name ?? '')) {
    throw new Error(`withNotificationIcon: '${name}' is not a valid Android resource name`);
  }
  config = withDangerousMod(config, [
    'android',
    async (cfg) => {
      const res = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of DENSITIES) {
        const src = path.resolve(cfg.modRequest.projectRoot, images, `${density}.png`);
        if (!fs.existsSync(src)) {
          throw new Error(`withNotificationIcon: ${src} is missing (npx tsx scripts/make-icon.ts)`);
        }
        const dir = path.join(res, `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.copyFileSync(src, path.join(dir, `${name}.png`));
      }
      return cfg;
    },
  ]);
  // No library declares this entry, so there is nothing to replace.
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      'com.google.firebase.messaging.default_notification_icon',
      `@drawable/${name}`,
      'resource',
    );
    return cfg;
  });
};
