/** Settings compiled into the app (VITE_* at build time); the defaults point at the embedded backend. */
import { LANDMARK_PATHS } from '../../protocol/landmarks';
import { embeddedBackendUrlFrom, firebaseOptionsFrom, usesCloudFirestoreWith } from './backend_choice';

const env = import.meta.env;

export const firebaseOptions = firebaseOptionsFrom(env);

export const usesCloudFirestore = usesCloudFirestoreWith(firebaseOptions);

export const nearbyLandmarksEndpointUrl: string = env.VITE_NEARBY_LANDMARKS_URL ?? LANDMARK_PATHS.nearby;
export const photoUrlEndpointUrl: string = env.VITE_PHOTO_URL_URL ?? LANDMARK_PATHS.photoUrl;
export const distanceEndpointUrl: string = env.VITE_DISTANCE_URL ?? LANDMARK_PATHS.distance;
export const routeEndpointUrl: string = env.VITE_ROUTE_URL ?? LANDMARK_PATHS.route;
export const sampleModelUrl: string = env.VITE_SAMPLE_MODEL_URL ?? '/assets/models/sample_monument.glb';
/** MapLibre style of the basemap; the backend serves an offline one. */
export const mapStyleUrl: string = env.VITE_MAP_STYLE_URL ?? '/api/map/style.json';
/** Embedded backend base (same origin by default). */
export const embeddedBackendUrl: string = embeddedBackendUrlFrom(env);
