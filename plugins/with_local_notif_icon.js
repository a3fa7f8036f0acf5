// @ts-check
// The Android notification icon is the drawable "local_notif". expo-notifications can only name
// its icon "notification_icon", so this plugin puts the picture in place under the app's own name
// and points both the push client and the local-notification service at it.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE_NAME = 'local_notif';

/** The manifest entries that name the default icon: push notifications, then local ones. */
const ICON_META_DATA = [
  'com.google.firebase.messaging.default_notification_icon',
  'expo.modules.notifications.default_notification_icon',
];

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
    for (const name of ICON_META_DATA) {
      // Replaces an entry that a plug-in whose change ran earlier has set.
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(
        application,
        name,
        `@drawable/${RESOURCE_NAME}`,
        'resource',
      );
    }
    return config;
  });
};

module.exports = withLocalNotifIcon;
