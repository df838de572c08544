/** Settings compiled into the app (VITE_* at build time); the defaults point at the embedded backend. */
const env = import.meta.env;

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export const firebaseOptions: FirebaseOptions = {
  apiKey: env.VITE_FIREBASE_API_KEY ?? '',
  appId: env.VITE_FIREBASE_APP_ID ?? '',
  messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
  projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
  storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
};

/** Cloud Firestore is used only when all five backend options are compiled in. */
export const usesCloudFirestore = Object.values(firebaseOptions).every((v) => v !== '');

export const nearbyLandmarksEndpointUrl: string = env.VITE_NEARBY_LANDMARKS_URL ?? '/api/nearby-landmarks';
export const photoUrlEndpointUrl: string = env.VITE_PHOTO_URL_URL ?? '/api/photo-url';
export const distanceEndpointUrl: string = env.VITE_DISTANCE_URL ?? '/api/distance';
export const routeEndpointUrl: string = env.VITE_ROUTE_URL ?? '/api/route';
export const sampleModelUrl: string = env.VITE_SAMPLE_MODEL_URL ?? '/assets/models/sample_monument.glb';
/** MapLibre style of the basemap; the backend serves an offline one. */
export const mapStyleUrl: string = env.VITE_MAP_STYLE_URL ?? '/api/map/style.json';
/** Embedded backend base (same origin by default). */
export const embeddedBackendUrl: string = env.VITE_BACKEND_URL ?? '';
