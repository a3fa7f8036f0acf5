// @ts-check
// The app offers exactly one locale. Each platform learns that where it looks for it: iOS from the
// bundle's localizations, Android (13 and later, for the per-app language setting) from the
// application's locale configuration.
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const LOCALE_CONFIG = 'locales_config';

/**
 * @type {import('expo/config-plugins').ConfigPlugin<{ ios: string[]; android: string[] }>}
 * `ios` holds Apple language ids (the first is the development region), `android` BCP 47 tags.
 */
const withSupportedLocales = (config, { ios, android }) => {
  config = withInfoPlist(config, (config) => {
    config.modResults.CFBundleDevelopmentRegion = ios[0];
    config.modResults.CFBundleLocalizations = ios;
    return config;
  });
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const xml = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(xml, { recursive: true });
      const locales = android.map((tag) => `    <locale android:name="${tag}"/>`).join('\n');
      await fs.promises.writeFile(
        path.join(xml, `${LOCALE_CONFIG}.xml`),
        '<?xml version="1.0" encoding="utf-8"?>\n' +
          '<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n' +
          `${locales}\n</locale-config>\n`,
      );
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = config.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no application element');
    // The attribute is not in the config-plugins' typing of the element.
    /** @type {Record<string, string>} */ (application.$)['android:localeConfig'] =
      `@xml/${LOCALE_CONFIG}`;
    return config;
  });
};

module.exports = withSupportedLocales;
