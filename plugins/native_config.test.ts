// What the config plug-ins write into freshly generated native projects, and how the app config
// reads its settings. The native projects are generated offline from the SDK's bare template
// into a copy of the project, as on a fresh clone: no real Firebase files, no settings.
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';

import appConfig from '../app.config';

const run = promisify(execFile);
const PROJECT = resolve(__dirname, '..');

/** Left out of the copy: installed or generated things, and the builder's own Firebase files. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'test-results',
  'playwright-report',
  'google-services.json',
  'GoogleService-Info.plist',
]);

const SETTINGS = [
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
  'TALMIRO_APS_ENVIRONMENT',
  'TALMIRO_ANDROID_PACKAGE',
  'TALMIRO_IOS_BUNDLE_ID',
];

function withoutSettings(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  for (const name of SETTINGS) delete env[name];
  return env;
}

describe('the generated native projects', () => {
  let copy: string;

  beforeAll(async () => {
    copy = await mkdtemp(join(tmpdir(), 'talmiro50-native-'));
    await cp(PROJECT, copy, {
      recursive: true,
      filter: (source) => !NOT_COPIED.has(relative(PROJECT, source).split(sep)[0]!),
    });
    await symlink(join(PROJECT, 'node_modules'), join(copy, 'node_modules'), 'dir');
    // Prebuild takes a template as a tarball; the pinned one is installed as a package folder.
    const template = join(copy, 'template.tgz');
    await run('tar', [
      '-czf',
      template,
      '-C',
      join(PROJECT, 'node_modules'),
      'expo-template-bare-minimum',
    ]);
    for (const platform of ['android', 'ios']) {
      await run(
        'npx',
        ['expo', 'prebuild', '--no-install', '--platform', platform, '--template', template],
        { cwd: copy, env: withoutSettings() },
      );
    }
  }, 240_000);

  afterAll(async () => {
    if (copy) await rm(copy, { recursive: true, force: true });
  });

  const text = (path: string) => readFile(join(copy, path), 'utf8');
  const readPlist = async (path: string) =>
    plist.parse(await text(path)) as Record<string, unknown>;
  const application = async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(copy, 'android/app/src/main/AndroidManifest.xml'),
    );
    return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  };

  describe('Android', () => {
    it('has the icon picture as the drawable "local_notif"', async () => {
      const drawable = await readFile(
        join(copy, 'android/app/src/main/res/drawable/local_notif.png'),
      );
      expect(drawable.equals(await readFile(join(PROJECT, 'assets/local_notif.png')))).toBe(true);
    });

    it('makes the drawable the default icon of the notifications the push client shows', async () => {
      const name = 'com.google.firebase.messaging.default_notification_icon';
      const entries = (await application())['meta-data']?.filter(
        (e) => e.$['android:name'] === name,
      );
      expect(entries?.map((e) => e.$)).toEqual([
        { 'android:name': name, 'android:resource': '@drawable/local_notif' },
      ]);
    });

    it('allows plain HTTP in every build, not only in debug ones', async () => {
      expect((await application()).$).toMatchObject({ 'android:usesCleartextTraffic': 'true' });
    });

    it('declares the notification permission of Android 13 and later', async () => {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        join(copy, 'android/app/src/main/AndroidManifest.xml'),
      );
      expect(AndroidConfig.Permissions.getPermissions(manifest)).toContain(
        'android.permission.POST_NOTIFICATIONS',
      );
    });

    it('applies the Google services plug-in, with the example file in place of a real one', async () => {
      expect(await text('android/build.gradle')).toMatch(
        /classpath\s*\(?['"]com\.google\.gms:google-services:[\d.]+['"]/,
      );
      expect(await text('android/app/build.gradle')).toMatch(
        /apply plugin:\s*['"]com\.google\.gms\.google-services['"]/,
      );
      expect(await text('android/app/google-services.json')).toBe(
        await readFile(join(PROJECT, 'google-services.example.json'), 'utf8'),
      );
    });

    it('declares English (United States) as the one locale', async () => {
      expect((await application()).$).toMatchObject({
        'android:localeConfig': '@xml/locales_config',
      });
      const config = await text('android/app/src/main/res/xml/locales_config.xml');
      expect([...config.matchAll(/<locale android:name="([^"]*)"\/>/g)].map((m) => m[1])).toEqual([
        'en-US',
      ]);
    });

    it('removes the camera and microphone permissions of the unused image picker', async () => {
      const manifest = await text('android/app/src/main/AndroidManifest.xml');
      for (const permission of ['CAMERA', 'RECORD_AUDIO']) {
        expect(manifest).toContain(
          `<uses-permission android:name="android.permission.${permission}" tools:node="remove"/>`,
        );
      }
    });

    it("asks for no phone state, which the cellular module declares, and keeps the network's state", async () => {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
        join(copy, 'android/app/src/main/AndroidManifest.xml'),
      );
      const declared = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$);
      // Removed from what the libraries' manifests bring when Gradle merges them.
      expect(
        declared.filter((p) => p['android:name'] === 'android.permission.READ_PHONE_STATE'),
      ).toEqual([
        { 'android:name': 'android.permission.READ_PHONE_STATE', 'tools:node': 'remove' },
      ]);
      expect(
        declared.filter((p) => p['android:name'] === 'android.permission.ACCESS_NETWORK_STATE'),
      ).not.toContainEqual(expect.objectContaining({ 'tools:node': 'remove' }));
    });
  });

  describe('iOS', () => {
    it('wakes for remote notifications in the background', async () => {
      expect((await readPlist('ios/TALMIRO50/Info.plist')).UIBackgroundModes).toEqual([
        'remote-notification',
      ]);
    });

    it('allows plain HTTP through arbitrary loads alone, which narrower keys would switch off', async () => {
      expect((await readPlist('ios/TALMIRO50/Info.plist')).NSAppTransportSecurity).toEqual({
        NSAllowsArbitraryLoads: true,
      });
    });

    it('has the push entitlement for the development environment, and App Attest for production', async () => {
      expect(await readPlist('ios/TALMIRO50/TALMIRO50.entitlements')).toEqual({
        'aps-environment': 'development',
        'com.apple.developer.devicecheck.appattest-environment': 'production',
      });
    });

    it("installs App Check's provider factory before Firebase is configured, which happens once", async () => {
      const delegate = await text('ios/TALMIRO50/AppDelegate.swift');
      const configured = [...delegate.matchAll(/FirebaseApp\.configure\(\)/g)];
      expect(configured).toHaveLength(1);
      const factory = delegate.indexOf('RNFBAppCheckModule.sharedInstance()');
      expect(factory).toBeGreaterThan(-1);
      expect(factory).toBeLessThan(configured[0]!.index);
      // The module is Objective-C only: Swift sees it through the bridging header.
      expect(await text('ios/TALMIRO50/TALMIRO50-Bridging-Header.h')).toContain(
        '#import "RNFBAppCheckModule.h"',
      );
    });

    it('declares English as its one localization', async () => {
      expect(await readPlist('ios/TALMIRO50/Info.plist')).toMatchObject({
        CFBundleDevelopmentRegion: 'en',
        CFBundleLocalizations: ['en'],
      });
    });

    it('configures Firebase at launch from the example file', async () => {
      expect(await text('ios/TALMIRO50/AppDelegate.swift')).toContain('FirebaseApp.configure()');
      expect(await text('ios/TALMIRO50/GoogleService-Info.plist')).toBe(
        await readFile(join(PROJECT, 'GoogleService-Info.example.plist'), 'utf8'),
      );
    });

    it('links static frameworks with the Firebase SDK from CocoaPods', async () => {
      const properties = JSON.parse(await text('ios/Podfile.properties.json'));
      expect(properties['ios.useFrameworks']).toBe('static');
      expect(JSON.parse(properties['ios.forceStaticLinking'])).toEqual(
        expect.arrayContaining(['RNFBApp', 'RNFBAppCheck', 'RNFBFirestore', 'RNFBMessaging']),
      );
      // Swift Package Manager's Firebase cannot be linked statically: pod install refuses it.
      expect(await text('ios/Podfile')).toMatch(/^\$RNFirebaseDisableSPM = true$/m);
    });
  });
});

describe('the settings of the app config', () => {
  let root: string;
  let warn: jest.SpyInstance;
  const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'talmiro50-config-'));
    for (const name of SETTINGS) delete process.env[name];
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    warn.mockRestore();
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await rm(root, { recursive: true, force: true });
  });

  const configOf = () => appConfig({ config: {}, projectRoot: root } as ConfigContext);
  const pushEnvironment = (config: ExpoConfig) => config.ios?.entitlements?.['aps-environment'];
  const put = async (path: string) => {
    await mkdir(join(root, path, '..'), { recursive: true });
    await writeFile(join(root, path), '{}');
  };

  it('takes the example files, and says so once, when the real ones are absent', () => {
    const config = configOf();
    configOf();

    expect(config.android?.googleServicesFile).toBe('./google-services.example.json');
    expect(config.ios?.googleServicesFile).toBe('./GoogleService-Info.example.plist');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toMatch(/google-services\.json.*GoogleService-Info\.plist/);
  });

  it('takes the real files from their default paths without a word', async () => {
    await put('google-services.json');
    await put('GoogleService-Info.plist');

    const config = configOf();

    expect(config.android?.googleServicesFile).toBe('./google-services.json');
    expect(config.ios?.googleServicesFile).toBe('./GoogleService-Info.plist');
    expect(warn).not.toHaveBeenCalled();
  });

  it('takes the files and ids that the settings name', async () => {
    await put('credentials/android.json');
    await put('credentials/ios.plist');
    process.env.GOOGLE_SERVICES_JSON = './credentials/android.json';
    process.env.GOOGLE_SERVICE_INFO_PLIST = './credentials/ios.plist';
    process.env.TALMIRO_ANDROID_PACKAGE = 'id.example.talmiro';
    process.env.TALMIRO_IOS_BUNDLE_ID = 'id.example.talmiro.ios';

    const config = configOf();

    expect(config.android).toMatchObject({
      package: 'id.example.talmiro',
      googleServicesFile: './credentials/android.json',
    });
    expect(config.ios).toMatchObject({
      bundleIdentifier: 'id.example.talmiro.ios',
      googleServicesFile: './credentials/ios.plist',
    });
  });

  it.each([{ setting: 'GOOGLE_SERVICES_JSON' }, { setting: 'GOOGLE_SERVICE_INFO_PLIST' }])(
    'refuses a $setting that names no file, rather than build against the example',
    ({ setting }) => {
      process.env[setting] = './nowhere/file';
      expect(configOf).toThrow(`${setting} names ./nowhere/file, which does not exist`);
    },
  );

  it.each([
    { name: 'development without the setting', env: {}, mode: 'development' },
    {
      name: 'production when the setting says so',
      env: { TALMIRO_APS_ENVIRONMENT: 'production' },
      mode: 'production',
    },
  ])('sets the push environment to $name', ({ env, mode }) => {
    Object.assign(process.env, env);
    expect(pushEnvironment(configOf())).toBe(mode);
  });

  it.each([
    { profile: 'development', mode: 'development' },
    { profile: 'preview', mode: 'production' },
    { profile: 'production', mode: 'production' },
  ])(
    'builds the EAS $profile profile for the $mode push environment',
    async ({ profile, mode }) => {
      const eas = JSON.parse(await readFile(join(PROJECT, 'eas.json'), 'utf8'));
      Object.assign(process.env, eas.build[profile].env);
      expect(pushEnvironment(configOf())).toBe(mode);
    },
  );

  it('refuses a push environment other than development or production', () => {
    process.env.TALMIRO_APS_ENVIRONMENT = 'prod';
    expect(configOf).toThrow(/TALMIRO_APS_ENVIRONMENT is prod/);
  });

  it('keeps a plug-in that another tool listed in app.json, without doubling its own', () => {
    const config = appConfig({
      config: { plugins: ['expo-status-bar', 'expo-build-properties'] },
      projectRoot: root,
    } as ConfigContext);

    const names = config.plugins?.map((p) => (Array.isArray(p) ? p[0] : p));
    expect(names?.filter((name) => name === 'expo-build-properties')).toHaveLength(1);
    expect(names).toContain('expo-status-bar');
  });
});
