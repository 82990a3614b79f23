// Keeps React Native left to right at the native level on every phone. The app turns each
// language's direction itself, at once, on its root view, and draws its own labels, adornments and
// menus for it. On a phone whose system language is right to left, React Native would otherwise
// report right to left from the first start and swap left and right for the whole surface, so an
// English app would open mirrored and an Arabic one mirrored twice. The manifest keeps
// android:supportsRtl="true", so the system's own windows can still lay out right to left.
const { AndroidConfig, withMainApplication } = require('expo/config-plugins');

const IMPORT = 'com.facebook.react.modules.i18nmanager.I18nUtil';
// The settings React Native reads when it starts its surface, so they go before it loads.
const CALLS = [
  '    I18nUtil.instance.allowRTL(this, false)',
  '    I18nUtil.instance.swapLeftAndRightInRTL(this, false)',
];
const ANCHOR = /^(\s*)super\.onCreate\(\)\s*$/m;

function withLeftToRight(source) {
  if (source.includes(CALLS[0])) return source;
  if (!ANCHOR.test(source)) {
    throw new Error('withNativeLeftToRight: MainApplication.onCreate has no super.onCreate() line');
  }
  const withCalls = source.replace(ANCHOR, (line) => [line, ...CALLS].join('\n'));
  return AndroidConfig.CodeMod.addImports(withCalls, [IMPORT], false);
}

module.exports = function withNativeLeftToRight(config) {
  return withMainApplication(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') {
      throw new Error('withNativeLeftToRight: expected a Kotlin MainApplication');
    }
    cfg.modResults.contents = withLeftToRight(cfg.modResults.contents);
    return cfg;
  });
};
