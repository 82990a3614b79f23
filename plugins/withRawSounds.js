// Copies the app's alert sounds into android/app/src/main/res/raw at prebuild, so notification
// channels can name them by resource name (the file name without its extension). Only the app's
// script names them, so res/raw/keep.xml tells a resource shrinker to keep them all the same.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

const RESOURCE_NAME = /^[a-z][a-z0-9_]*$/;

function keepXml(names) {
  const keep = names.map((name) => `@raw/${name}`).join(',');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<resources xmlns:tools="http://schemas.android.com/tools" tools:keep="${keep}" />`,
    '',
  ].join('\n');
}

module.exports = function withRawSounds(config, { sounds = [] } = {}) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const rawDir = path.join(
        cfg.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'raw',
      );
      fs.mkdirSync(rawDir, { recursive: true });
      const names = [];
      for (const rel of sounds) {
        const src = path.resolve(cfg.modRequest.projectRoot, rel);
        const name = path.basename(src, path.extname(src));
        if (!RESOURCE_NAME.test(name)) {
          throw new Error(`withRawSounds: '${name}' is not a valid Android resource name`);
        }
        if (!fs.existsSync(src)) {
          throw new Error(`withRawSounds: ${rel} is missing (npm run sounds makes it)`);
        }
        fs.copyFileSync(src, path.join(rawDir, path.basename(src)));
        names.push(name);
      }
      fs.writeFileSync(path.join(rawDir, 'keep.xml'), keepXml(names));
      return cfg;
    },
  ]);
};
