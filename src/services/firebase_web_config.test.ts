import { webFirebaseSettings } from './firebase_web_config';

const REAL = {
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'talmiro50-prod',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'web-api-key',
};

describe('App Check in the web build', () => {
  it.each([
    {
      name: 'none on the demo project, which is the emulator',
      env: {},
      appCheck: { provider: 'none', line: undefined },
    },
    {
      name: 'none on an emulator, even with a site key',
      env: {
        ...REAL,
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
        EXPO_PUBLIC_RECAPTCHA_ENTERPRISE_SITE_KEY: 'site-key',
      },
      appCheck: { provider: 'none', line: undefined },
    },
    {
      name: 'reCAPTCHA Enterprise on a real project with a site key',
      env: { ...REAL, EXPO_PUBLIC_RECAPTCHA_ENTERPRISE_SITE_KEY: 'site-key' },
      appCheck: { provider: 'reCaptchaEnterprise', siteKey: 'site-key' },
    },
    {
      name: 'none on a real project without a site key, said in one line',
      env: { ...REAL, EXPO_PUBLIC_RECAPTCHA_ENTERPRISE_SITE_KEY: '' },
      appCheck: {
        provider: 'none',
        line: 'App Check is off: no EXPO_PUBLIC_RECAPTCHA_ENTERPRISE_SITE_KEY, so requests carry no token',
      },
    },
  ])('is $name', ({ env, appCheck }) => {
    expect(webFirebaseSettings(env).appCheck).toEqual(appCheck);
  });
});

describe('reach reports from the web build', () => {
  it.each([
    { name: 'sent on the demo project, which is the emulator', env: {}, reports: true },
    {
      name: 'sent on an emulator a real project id names',
      env: { ...REAL, EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
      reports: true,
    },
    { name: 'never sent to a real project', env: REAL, reports: false },
  ])('are $name', ({ env, reports }) => {
    expect(webFirebaseSettings(env).reportsReach).toBe(reports);
  });
});
