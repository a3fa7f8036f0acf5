import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Application ids, the Firebase platform files and the push environment come from settings, so a
// build for a real project needs no edit here (see the README); the defaults suit a local build.

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

const APS_ENVIRONMENTS = ['development', 'production'] as const;
type ApsEnvironment = (typeof APS_ENVIRONMENTS)[number];

/** The one locale the app offers, as each platform names English (United States). */
const LOCALES = { ios: ['en'], android: ['en-US'] };

interface PlatformFile {
  /** The name of the setting that may name the file, relative to the project. */
  readonly setting: string;
  readonly defaultPath: string;
  /** Committed, with dummy values: lets a clone generate and build the native projects. */
  readonly examplePath: string;
}

const ANDROID_SERVICES: PlatformFile = {
  setting: 'GOOGLE_SERVICES_JSON',
  defaultPath: './google-services.json',
  examplePath: './google-services.example.json',
};
const IOS_SERVICES: PlatformFile = {
  setting: 'GOOGLE_SERVICE_INFO_PLIST',
  defaultPath: './GoogleService-Info.plist',
  examplePath: './GoogleService-Info.example.plist',
};

/**
 * The file a setting names must exist. Without the setting, the real file at the default path is
 * used, or else the example file, with a warning: its project does not exist, so such a build
 * starts but reaches no store and gets no push token.
 */
function platformFile(
  projectRoot: string,
  file: PlatformFile,
  named: string | undefined,
  standIns: string[],
): string {
  if (named) {
    if (!existsSync(resolve(projectRoot, named))) {
      throw new Error(`${file.setting} names ${named}, which does not exist`);
    }
    return named;
  }
  if (existsSync(resolve(projectRoot, file.defaultPath))) return file.defaultPath;
  standIns.push(`${file.defaultPath} (using ${file.examplePath})`);
  return file.examplePath;
}

/**
 * Expo reads this file several times per command, each time afresh, so what was said lives on the
 * process's global object; it is keyed by project so that each project is told.
 */
function warnOnce(projectRoot: string, message: string): void {
  const holder = globalThis as { talmiroConfigWarnings?: Set<string> };
  const said = (holder.talmiroConfigWarnings ??= new Set());
  const key = `${projectRoot}\n${message}`;
  if (said.has(key)) return;
  said.add(key);
  console.warn(message);
}

function apsEnvironment(): ApsEnvironment {
  const value = process.env.TALMIRO_APS_ENVIRONMENT ?? 'development';
  if (!(APS_ENVIRONMENTS as readonly string[]).includes(value)) {
    throw new Error(`TALMIRO_APS_ENVIRONMENT is ${value}; expected development or production`);
  }
  return value as ApsEnvironment;
}

/**
 * Plug-ins another tool listed in an app.json (`npx expo install` writes one when it adds a
 * module with a config plugin), kept unless this file configures them itself.
 */
function otherPlugins(listed: ExpoConfig['plugins'], own: PluginEntry[]): PluginEntry[] {
  const name = (entry: PluginEntry) => (Array.isArray(entry) ? entry[0] : entry);
  const ownNames = new Set(own.map(name));
  return (listed ?? []).filter((entry) => !ownNames.has(name(entry)));
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const standIns: string[] = [];
  const androidServices = platformFile(
    projectRoot,
    ANDROID_SERVICES,
    process.env.GOOGLE_SERVICES_JSON,
    standIns,
  );
  const iosServices = platformFile(
    projectRoot,
    IOS_SERVICES,
    process.env.GOOGLE_SERVICE_INFO_PLIST,
    standIns,
  );
  if (standIns.length > 0) {
    warnOnce(
      projectRoot,
      `No Firebase platform file at ${standIns.join(', ')}: native builds talk to no real project.`,
    );
  }
  const aps = apsEnvironment();

  const ownPlugins: PluginEntry[] = [
    'expo-image',
    'expo-status-bar',
    // The development build's launcher; release builds leave it out.
    'expo-dev-client',
    // Static iOS frameworks, as React Native Firebase needs for the Firebase SDK; its own pods
    // stay static libraries, which the precompiled React Native headers require.
    // Plain-HTTP mirrors are checked and opened like any other, so release builds allow cleartext
    // (the generated project allows it in debug builds only); https keeps the platform's
    // certificate validation.
    [
      'expo-build-properties',
      {
        android: { usesCleartextTraffic: true },
        ios: {
          useFrameworks: 'static',
          forceStaticLinking: ['RNFBApp', 'RNFBAppCheck', 'RNFBFirestore', 'RNFBMessaging'],
        },
      },
    ],
    // With static linkage the Firebase SDK must come from CocoaPods, not Swift Package Manager.
    ['@react-native-firebase/app', { ios: { disableSPM: true } }],
    '@react-native-firebase/messaging',
    // Installs App Check's provider factory in the AppDelegate before Firebase is configured.
    '@react-native-firebase/app-check',
    ['./plugins/with_local_notif_icon', { source: './assets/local_notif.png' }],
    // Registered with the app as its plug-ins are, though nothing opens it: iOS still wants a
    // purpose text for every protected resource the binary can reach, and the texts say it is
    // not used; Android's camera and microphone permissions are removed below.
    [
      'expo-image-picker',
      {
        photosPermission: 'TALMIRO50 does not use your photos.',
        cameraPermission: 'TALMIRO50 does not use the camera.',
        microphonePermission: 'TALMIRO50 does not use the microphone.',
      },
    ],
    ['./plugins/with_supported_locales', LOCALES],
  ];

  return {
    ...config,
    name: 'TALMIRO50',
    slug: 'talmiro50',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    backgroundColor: '#000000',
    ios: {
      bundleIdentifier: process.env.TALMIRO_IOS_BUNDLE_ID ?? 'com.talmiro50.app',
      googleServicesFile: iosServices,
      entitlements: {
        // The push entitlement, in the environment the build's provisioning profile is for.
        'aps-environment': aps,
        // App Check's App Attest provider attests against Apple's production environment, which
        // is also the one every TestFlight and App Store install uses.
        'com.apple.developer.devicecheck.appattest-environment': 'production',
      },
      infoPlist: {
        // Woken for pushes in the background, so the background handler runs.
        UIBackgroundModes: ['remote-notification'],
        // Plain-HTTP mirrors, as on Android. Arbitrary loads alone: any of the narrower ATS keys
        // beside it would make iOS ignore it.
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: true },
      },
    },
    android: {
      package: process.env.TALMIRO_ANDROID_PACKAGE ?? 'com.talmiro50.app',
      googleServicesFile: androidServices,
      // Android 13 and later show no notification, pushed ones included, without it.
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      // The camera and microphone of the unused image picker, and the phone state that Expo's
      // cellular module declares for calls the app does not make: the SIM operator's name and
      // codes it reads need no permission, so the user is asked for nothing new.
      blockedPermissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.READ_PHONE_STATE',
      ],
    },
    web: {
      name: 'TALMIRO50',
      shortName: 'TALMIRO50',
      lang: 'en-US',
      backgroundColor: '#000000',
      themeColor: '#2196F3',
      bundler: 'metro',
      output: 'single',
    },
    plugins: [...otherPlugins(config.plugins, ownPlugins), ...ownPlugins],
  };
};
