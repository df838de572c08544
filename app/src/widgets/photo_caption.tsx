import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import type { PhotoCredit } from '../models/landmark';

export interface PhotoCaptionProps {
  credit: PhotoCredit;
  /** Where it sits: over the bottom edge of a photo, or on the black of the full-screen view. */
  variant: 'overlay' | 'dark';
}

/** The photo's credit in small type, linked to the author's or the photo's page when there is one. */
export function PhotoCaption({ credit, variant }: PhotoCaptionProps) {
  return (
    <Box
      component={variant === 'overlay' ? 'figcaption' : 'p'}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        m: 0,
        px: 1,
        py: variant === 'overlay' ? 0.25 : 1.5,
        fontSize: 11,
        lineHeight: 1.4,
        color: '#FFFFFF',
        bgcolor: variant === 'overlay' ? 'rgba(0, 0, 0, 0.6)' : 'transparent',
        borderBottomLeftRadius: variant === 'overlay' ? 8 : 0,
        borderBottomRightRadius: variant === 'overlay' ? 8 : 0,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        textAlign: variant === 'overlay' ? 'left' : 'center',
      }}
    >
      {credit.link ? (
        <Link href={credit.link} target="_blank" rel="noopener noreferrer" color="inherit" underline="always">
          {credit.text}
        </Link>
      ) : (
        credit.text
      )}
    </Box>
  );
}
