import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { lazyComponent, type LazyComponent } from '../base/lazy_component';
import { useBuildContext } from './app_frame';

/**
 * A screen whose code comes in its own chunk: push it like any screen
 * (`navigator.push(() => <ExploreLandmarksScreen landmarks={list} />)`); until its code has arrived the
 * page shows a progress indicator, and a failed fetch offers "Retry". The home screen fetches every lazy
 * screen ahead when it is idle (`prefetchWhenIdle`).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  return lazyComponent(load, { loading: () => <ScreenLoading />, failed: (retry) => <ScreenLoadFailed retry={retry} /> });
}

const pageStyle = {
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 3,
  p: 4,
  bgcolor: 'background.default',
  textAlign: 'center',
} as const;

function ScreenLoading() {
  return (
    <Box sx={pageStyle}>
      <CircularProgress aria-label="Loading screen" />
    </Box>
  );
}

function ScreenLoadFailed({ retry }: { retry: () => void }) {
  const { navigator } = useBuildContext();
  return (
    <Box component="main" sx={pageStyle}>
      <Typography role="alert">This screen could not be loaded. Check the connection and try again.</Typography>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Button variant="outlined" onClick={() => navigator.pop()}>
          Back
        </Button>
        <Button variant="contained" onClick={retry}>
          Retry
        </Button>
      </Box>
    </Box>
  );
}
