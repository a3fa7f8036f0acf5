// The web build's back-end project comes from build-time settings. Without any, it is the local
// emulator with the demo project, which is what the preview seeds.
export interface WebFirebaseSettings {
  readonly options: { projectId: string; apiKey: string; appId?: string; authDomain?: string };
  /** host:port of a Firestore emulator to talk to, or undefined for the real service. */
  readonly emulatorHost: string | undefined;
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
  };
}
