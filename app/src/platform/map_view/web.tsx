import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { lazyComponent } from '../../base/lazy_component';
import type { LocationService } from '../location';
import type { MapView } from '.';
import type { MapViewProps } from './map_types';

/** MapLibre (about half of the app's code) comes in its own chunk, fetched when a map is first shown. */
const MapLibreMapView = lazyComponent(() => import('./maplibre').then((m) => m.MapLibreMapView), {
  loading: () => (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading map" />
    </Box>
  ),
  failed: (retry) => (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      <Typography role="alert">The map could not be loaded.</Typography>
      <Button variant="contained" onClick={retry}>
        Retry
      </Button>
    </Box>
  ),
});

/**
 * Makes the map view at start-up; the my-location dot and button take their positions from `location`.
 * Its code is fetched ahead with the lazy screens, so opening a map seldom waits.
 */
export function createWebMapView(location: LocationService | undefined): MapView {
  if (typeof Worker === 'undefined') throw new Error('web workers are not available');
  return function WebMapView(props: MapViewProps) {
    return <MapLibreMapView {...props} location={location} />;
  };
}
