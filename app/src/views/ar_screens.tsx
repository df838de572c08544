/*
 * Wraps the AR screens so that the module of each is imported when it is first rendered, with a
 * spinner on black until it arrives.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ArViewScreenProps } from './ar_view_screen';

/** The AR screens load with their first opening, so the landing and home screens do not carry them. */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, label: string): ComponentType<P> {
  // `lazy` wants an object with a `default` component, while the screens are named exports, hence
  // the wrapping. It is created once per screen, outside `LazyScreen`: a new lazy component on
  // each render would remount the screen and lose its state.
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense
        fallback={
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#000' }}>
            <CircularProgress aria-label={`Opening ${label}`} />
          </Box>
        }
      >
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/**
 * The import at the top is type-only and vanishes on compilation, so this dynamic import does not
 * pull the module in early.
 */
export const LazyArViewScreen = lazyScreen<ArViewScreenProps>(async () => (await import('./ar_view_screen')).ArViewScreen, 'AR Monument View');
export const LazyArPhotoOverlayScreen = lazyScreen<object>(async () => (await import('./ar_photo_overlay_screen')).ArPhotoOverlayScreen, 'Time-Travel Lens');
export const LazyArFloatingInfoCardsScreen = lazyScreen<object>(async () => (await import('./ar_floating_info_cards_screen')).ArFloatingInfoCardsScreen, 'Floating Info Cards');
