// @ts-check
// The Android notification icon is the drawable "local_notif": this plugin puts the picture in
// place under that name and makes it the default icon of the notifications that the push client
// shows.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE_NAME = 'local_notif';

const ICON_META_DATA = 'com.google.firebase.messaging.default_notification_icon';

/**
 * @type {import('expo/config-plugins').ConfigPlugin<{ source: string }>}
 * `source` is the white-on-transparent PNG, relative to the project root.
 */
const withLocalNotifIcon = (config, { source }) => {
  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const from = path.resolve(config.modRequest.projectRoot, source);
      const drawables = path.join(
        config.modRequest.platformProjectRoot,
        'app/src/main/res/drawable',
      );
      await fs.promises.mkdir(drawables, { recursive: true });
      await fs.promises.copyFile(from, path.join(drawables, `${RESOURCE_NAME}.png`));
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    // Replaces an entry that a plug-in whose change ran earlier has set.
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      ICON_META_DATA,
      `@drawable/${RESOURCE_NAME}`,
      'resource',
    );
    return config;
  });
};

module.exports = withLocalNotifIcon;
