// Sets an application <meta-data> entry that a library's own manifest also declares (usually from
// a placeholder), telling the manifest merger that ours wins.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withReplacedMetaData(config, { name, attribute, value }) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app['meta-data'] = (app['meta-data'] ?? []).filter((item) => item.$['android:name'] !== name);
    app['meta-data'].push({
      $: { 'android:name': name, [attribute]: value, 'tools:replace': attribute },
    });
    return cfg;
  });
};
