/** Which backend the compiled-in settings (VITE_*) choose: read by the app, and by its build. */

type Settings = Record<string, string | undefined>;

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export function firebaseOptionsFrom(env: Settings): FirebaseOptions {
  return {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
  };
}

/** Cloud Firestore is used only when all five backend options are compiled in. */
export function usesCloudFirestoreWith(options: FirebaseOptions): boolean {
  return Object.values(options).every((v) => v !== '');
}

/** Embedded backend base (same origin by default). */
export function embeddedBackendUrlFrom(env: Settings): string {
  return env.VITE_BACKEND_URL ?? '';
}

/** The app reads its documents from the host that serves it: no Cloud Firestore, no other backend address. */
export function readsFromOwnHost(env: Settings): boolean {
  return !usesCloudFirestoreWith(firebaseOptionsFrom(env)) && embeddedBackendUrlFrom(env) === '';
}
