/*
 * Shows a single image on a black page with a back button over it and, if there is one, a credit
 * caption. The page part only does layout and leaves through the navigator; the image part keeps
 * its own load status, driven by the browser's load and error events. The app bar is positioned
 * absolutely, so it covers the top of the image area instead of taking height from it.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ImageNotSupportedIcon from '@mui/icons-material/ImageNotSupported';
import { useBuildContext } from '../frame/app_frame';
import type { PhotoCredit } from '../models/landmark';
import { PhotoCaption } from '../widgets/photo_caption';

export interface FullScreenImageViewProps {
  imageUrl: string;
  /** Shown in small type at the bottom, over the black. */
  credit?: PhotoCredit | null;
}

/** One photo as large as the screen allows, whole (contain-fit), on black. */
export function FullScreenImageView({ imageUrl, credit }: FullScreenImageViewProps) {
  const { navigator } = useBuildContext();
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: '#000', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="absolute" elevation={0} sx={{ bgcolor: 'transparent', boxShadow: 'none', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ color: '#fff' }}>
            <ArrowBackIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <NetworkImage url={imageUrl} />
      </Box>
      {credit && <PhotoCaption credit={credit} variant="dark" />}
    </Box>
  );
}

/** The image through the network image cache, with a progress indicator while it loads and an icon if it cannot. */
function NetworkImage({ url }: { url: string }) {
  // Starts as 'loading' and moves on when the img element reports. The element must be rendered
  // during loading, or no event would ever come, so it is only hidden until then; the absolutely
  // placed spinner takes no room beside it. On 'failed' the element is removed and the icon takes
  // its place.
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <>
      {status === 'loading' && <CircularProgress aria-label="Loading image" sx={{ color: '#fff', position: 'absolute' }} />}
      {status === 'failed' && <ImageNotSupportedIcon titleAccess="Image cannot be shown" sx={{ color: '#fff', fontSize: 48 }} />}
      {status !== 'failed' && (
        <Box
          component="img"
          src={url}
          alt="Full-size photo"
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            display: 'block',
            visibility: status === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      )}
    </>
  );
}
