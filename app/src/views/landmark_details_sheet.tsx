/*
 * Shows one landmark with its photo and two buttons whose actions the caller supplies. Mounting
 * starts a single photo lookup, which moves from pending to found or failed, and the view picks
 * spinner, picture or error text from that. A separate flag records that the browser could not
 * display a found URL. The two are kept apart because the full image button depends on the lookup
 * alone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ImageIcon from '@mui/icons-material/Image';
import ViewInArIcon from '@mui/icons-material/ViewInAr';
import { useBuildContext } from '../frame/app_frame';
import { State, useScreenState } from '../frame/state';
import type { Landmark, PhotoCredit } from '../models/landmark';
import { PhotoCaption } from '../widgets/photo_caption';

const PHOTO_HEIGHT_PX = 150;

export interface LandmarkDetailsSheetProps {
  landmark: Landmark;
  onViewInAR: () => void;
  onFullImage: (imageUrl: string, credit: PhotoCredit | null) => void;
}

/**
 * The URL and credit exist only in the 'found' case, so code has to check `kind` before it can use
 * them.
 */
type PhotoLookup = { kind: 'pending' } | { kind: 'failed' } | { kind: 'found'; url: string; credit: PhotoCredit | null };

export class _LandmarkDetailsSheetState extends State<LandmarkDetailsSheetProps> {
  _photo: PhotoLookup = { kind: 'pending' };
  /** The found URL did not give a picture the browser can show; "Full Image" still opens it. */
  _photoBroken = false;

  override initState(): void {
    // Not awaited: the sheet is drawn with the spinner meanwhile, and _loadPhoto turns a failed
    // lookup into a state, so no rejection escapes from it.
    void this._loadPhoto();
  }

  async _loadPhoto(): Promise<void> {
    // Taken before the await, so the check at the end concerns the mount that started this lookup.
    const signal = this.mountSignal;
    let photo: PhotoLookup;
    try {
      const { url, credit } = await this.widget.landmark.getPhoto(this.context.platform.http);
      photo = { kind: 'found', url, credit };
    } catch {
      // Every failure of getPhoto ends here, whether the server refused or the answer could not be
      // used; the user sees the same text for all of them.
      photo = { kind: 'failed' };
    }
    // A sheet closed during the lookup must not be updated, so the result is dropped.
    if (!signal.aborted) this.setState(() => (this._photo = photo));
  }

  _onPhotoError(): void {
    // Leaves _photo untouched: the error text replaces the picture, while photoUrl still gives the
    // URL and the button stays enabled.
    this.setState(() => (this._photoBroken = true));
  }

  /** The photo's URL once the lookup has produced one; "Full Image" is enabled only then. */
  get photoUrl(): string | null {
    return this._photo.kind === 'found' ? this._photo.url : null;
  }
}

/** The landmark's name, its photo, and the two actions "View in AR" and "Full Image". */
export function LandmarkDetailsSheet(props: LandmarkDetailsSheetProps) {
  const context = useBuildContext();
  const state = useScreenState(() => new _LandmarkDetailsSheetState(props, context));
  const photo = state._photo;
  // Null while pending and after a failure; it both disables the button and guards its click
  // handler.
  const photoUrl = state.photoUrl;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, height: '100%', textAlign: 'left' }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 'bold' }}>
        {props.landmark.name}
      </Typography>
      <Box sx={{ width: '100%', height: PHOTO_HEIGHT_PX, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {photo.kind === 'pending' && <CircularProgress aria-label="Loading photo" />}
        {(photo.kind === 'failed' || state._photoBroken) && (
          <Typography sx={{ alignSelf: 'flex-start', width: '100%' }}>Failed to load image.</Typography>
        )}
        {photo.kind === 'found' && !state._photoBroken && (
          <Box component="figure" sx={{ position: 'relative', width: '100%', height: PHOTO_HEIGHT_PX, m: 0 }}>
            <Box
              component="img"
              src={photo.url}
              alt={`Photo of ${props.landmark.name}`}
              onError={() => state._onPhotoError()}
              sx={{ width: '100%', height: PHOTO_HEIGHT_PX, objectFit: 'cover', borderRadius: 2, display: 'block' }}
            />
            {photo.credit && <PhotoCaption credit={photo.credit} variant="overlay" />}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        <Button variant="contained" startIcon={<ViewInArIcon />} onClick={props.onViewInAR} sx={{ textTransform: 'none' }}>
          View in AR
        </Button>
        <Button
          variant="contained"
          startIcon={<ImageIcon />}
          disabled={photoUrl === null}
          sx={{ textTransform: 'none' }}
          onClick={() => photoUrl !== null && props.onFullImage(photoUrl, photo.kind === 'found' ? photo.credit : null)}
        >
          Full Image
        </Button>
      </Box>
    </Box>
  );
}
