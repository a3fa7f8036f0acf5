// The web build's back-end project comes from build-time settings. Without any, it is the local
// emulator with the demo project, which is what the preview seeds.
export interface WebFirebaseSettings {
  readonly options: { projectId: string; apiKey: string; appId?: string; authDomain?: string };
  /** host:port of a Firestore emulator to talk to, or undefined for the real service. */
  readonly emulatorHost: string | undefined;
  readonly appCheck: WebAppCheck;
  /**
   * Whether the preview sends reach reports: only to an emulator, the one it runs on. A web build
   * on a real project would put browsers' reports among the phones'.
   */
  readonly reportsReach: boolean;
}

/**
 * App Check in the browser. The emulator checks no tokens, so it gets none; a real project gets
 * reCAPTCHA Enterprise when a site key is set, else none, which the preview says in one line.
 */
export type WebAppCheck =
  | { readonly provider: 'reCaptchaEnterprise'; readonly siteKey: string }
  | { readonly provider: 'none'; readonly line: string | undefined };

function webAppCheck(emulatorHost: string | undefined, siteKey: string | undefined): WebAppCheck {
  if (emulatorHost) return { provider: 'none', line: undefined };
  if (siteKey) return { provider: 'reCaptchaEnterprise', siteKey };
  return {
    provider: 'none',
    line: 'App Check is off: no EXPO_PUBLIC_RECAPTCHA_ENTERPRISE_SITE_KEY, so requests carry no token',
  };
}

export function webFirebaseSettings(env: Record<string, string | undefined>): WebFirebaseSettings {
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID || 'demo-talmiro50';
  const emulatorHost =
    env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ||
    (projectId.startsWith('demo-') ? '127.0.0.1:8080' : undefined);
  return {
    options: {
      projectId,
      apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY || 'demo-api-key',
      appId: env.EXPO_PUBLIC_FIREBASE_APP_ID || undefined,
      authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN || undefined,
    },
    emulatorHost,
    appCheck: webAppCheck(emulatorHost, env.EXPO_PUBLIC_RECAPTCHA_ENTERPRISE_SITE_KEY || undefined),
    reportsReach: emulatorHost !== undefined,
  };
}
