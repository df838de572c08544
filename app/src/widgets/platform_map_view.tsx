import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useBuildContext } from '../frame/app_frame';
import type { MapViewProps } from '../platform/map_view';

/** The platform's map view; where the map view could not be made at start-up, a notice in its place. */
export function PlatformMapView(props: MapViewProps) {
  const { mapView: MapView } = useBuildContext().platform;
  if (MapView) return <MapView {...props} />;
  return (
    <Box role="region" aria-label={props.label ?? 'Map'} sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography color="text.secondary">The map is not available on this device.</Typography>
    </Box>
  );
}
