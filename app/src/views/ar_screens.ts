import { lazyScreen } from '../frame/lazy_screen';
import type { ArViewScreenProps } from './ar_view_screen';

// The AR screens (and with them three.js) come in chunks of their own, fetched on first opening.
export const LazyArViewScreen = lazyScreen<ArViewScreenProps>(() => import('./ar_view_screen').then((m) => m.ArViewScreen));
export const LazyArPhotoOverlayScreen = lazyScreen<object>(() => import('./ar_photo_overlay_screen').then((m) => m.ArPhotoOverlayScreen));
export const LazyArFloatingInfoCardsScreen = lazyScreen<object>(() => import('./ar_floating_info_cards_screen').then((m) => m.ArFloatingInfoCardsScreen));
