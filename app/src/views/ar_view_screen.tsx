/*
 * Shows a camera view in which a tap on a detected plane places one remote 3D model, and a
 * snapshot of the view can be saved to the gallery. The state class holds the flags and AR
 * managers, and the component reads them to choose the hints, spinner, thumbnail and banner.
 * Control arrives through callbacks: the AR view hands over its managers, whose tap handlers then
 * drive placement and badge collection. With a landmark given, a tap on the placed model stores a
 * badge and removes the model. Async steps check the mount signal before touching state, since the
 * screen may be gone by then.
 */
import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContentText from '@mui/material/DialogContentText';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import { useBuildContext } from '../frame/app_frame';
import { State, useScreenState } from '../frame/state';
import { errorText } from '../base/app_exception';
import { Badge, BadgeStorage } from '../models/badge';
import type { Landmark } from '../models/landmark';
import { LocalDateTime } from '../models/local_date_time';
import {
  AR_SESSION_DEFAULTS,
  ARNode,
  type ARAnchorManager,
  type ARHitTestResult,
  type ARLocationManager,
  type ARObjectManager,
  type ARSessionManager,
  type ARSessionSettings,
} from '../platform/ar_view';
import { ArView } from '../widgets/ar_view';
import { RegionKey } from '../platform/capture';
import type { Permission } from '../platform/permissions';
import type { Preferences } from '../platform/preferences';
import { TitleBar } from '../widgets/title_bar';
import { useSnackBarClearance } from '../frame/snack_bar_clearance';
import { EMOJI_TEXT_FONT_STACK } from '../helpers/text_style';

export const PLAIN_MODEL_NODE_NAME = 'remoteModel';
/** Image pixels per logical pixel of a snapshot. */
export const SNAPSHOT_PIXEL_RATIO = 3;
/**
 * Applies to the gallery copy only; the thumbnail and preview use the captured PNG bytes directly.
 */
export const GALLERY_QUALITY = 80;
const THUMBNAIL_PX = 80;
/** From the top of the view, below the title bar. */
const THUMBNAIL_TOP_PX = 80;

/**
 * Requested together, and a single one that is not granted is enough to lead to the settings or
 * the dialog.
 */
const ALL_PERMISSIONS: readonly Permission[] = ['camera', 'storage', 'photos', 'manageExternalStorage'];

/**
 * The defaults are spread first so that the four flags below override them; moved last, the
 * defaults would win.
 */
export const MONUMENT_VIEW_SETTINGS: ARSessionSettings = {
  ...AR_SESSION_DEFAULTS,
  showAnimatedGuide: true,
  showPlanes: true,
  handlePans: true,
  handleRotation: true,
};

export interface ArViewScreenProps {
  modelUrl: string;
  /** Present only in badge mode: tapping the placed model collects this landmark's badge. */
  landmark?: Landmark;
}

export class _ArViewScreenState extends State<ArViewScreenProps> {
  /**
   * Both managers stay null until the AR view reports its creation, so code that uses them has to
   * allow for null.
   */
  arSessionManager: ARSessionManager | null = null;
  arObjectManager: ARObjectManager | null = null;
  readonly _arViewKey = new RegionKey();
  /**
   * Kept because removal needs the same node object that was added; it is set only after addNode
   * has reported true.
   */
  _placedNode: ARNode | null = null;
  _modelPlaced = false;
  /**
   * Shared by model placement and snapshots, which show the same spinner.
   */
  _isLoading = false;
  /**
   * Replaced with a new array for each snapshot; the object URL hook depends on that change of
   * identity.
   */
  _snapshotImage: Uint8Array | null = null;
  _badgeCollected = false;

  get badgeMode(): boolean {
    return this.widget.landmark !== undefined;
  }

  get landmarkId(): string | undefined {
    return this.widget.landmark?.id;
  }

  /** The placed model's node name, and the name a node tap must hit. */
  get nodeName(): string {
    // A landmark with id "tower" gives a node named "tower"; without a landmark the name is
    // "remoteModel". Placement and the tap check both read this getter, so the two names agree.
    return this.landmarkId ?? PLAIN_MODEL_NODE_NAME;
  }

  /**
   * Starts the permission request and the badge lookup side by side; neither waits for the other.
   */
  override initState(): void {
    void this._checkPermissions();
    const landmark = this.widget.landmark;
    if (landmark) {
      const signal = this.mountSignal;
      // Starting from a resolved promise turns a synchronous throw from #preferences into a
      // rejection, so a device without a store ends in the log line below instead of breaking
      // initState.
      Promise.resolve()
        .then(() => BadgeStorage.hasCollected(this.#preferences(), landmark.id))
        .then(
        (collected) => {
          if (!signal.aborted) this.setState(() => (this._badgeCollected = collected));
        },
        (error: unknown) => this.context.platform.log.log(`Reading collected badges failed: ${errorText(error)}`),
      );
    }
  }

  override dispose(): void {
    // The optional call covers a screen that closes before the AR view was ever created.
    this.arSessionManager?.dispose();
  }

  /** The device's preference store; without one, badges can be neither read nor kept. */
  #preferences(): Preferences {
    const { preferences } = this.context.platform;
    if (!preferences) throw new Error('The preference store is not available on this device');
    return preferences;
  }

  /**
   * Ends in one of three ways: silently when everything is granted or the platform has no
   * permission service, in the app settings, or in the dialog, whose button runs this method
   * again.
   */
  async _checkPermissions(): Promise<void> {
    const { permissions } = this.context.platform;
    if (!permissions) return;
    const signal = this.mountSignal;
    const statuses = Object.values(await permissions.request(ALL_PERMISSIONS));
    if (statuses.every((s) => s === 'granted')) return;
    // Tested before the dialog because asking again cannot lift a permanent denial. One such
    // status decides: camera "permanentlyDenied" with storage "denied" opens the settings, not the
    // dialog.
    if (statuses.includes('permanentlyDenied')) {
      await permissions.openAppSettings();
      return;
    }
    if (!signal.aborted) this._showPermissionDialog();
  }

  _showPermissionDialog(): void {
    const { navigator } = this.context;
    void navigator.showDialog(
      () => (
        <PermissionDialog
          onGrant={() => {
            // The dialog closes before the new request, so another refusal opens a fresh dialog
            // instead of stacking one on the old.
            navigator.pop();
            void this._checkPermissions();
          }}
        />
      ),
      { label: 'Permissions Required' },
    );
  }

  _onARViewCreated(sessionManager: ARSessionManager, objectManager: ARObjectManager, _anchors: ARAnchorManager, _location: ARLocationManager): void {
    this.arSessionManager = sessionManager;
    this.arObjectManager = objectManager;
    sessionManager.onInitialize(MONUMENT_VIEW_SETTINGS);
    sessionManager.onPlaneOrPointTap = (hits) => void this._onPlaneTap(hits);
    objectManager.onInitialize();
    // Collecting a badge can reject in the photo lookup or the store; the catch here logs that, as
    // nothing awaits the handler.
    objectManager.onNodeTap = (names) =>
      void this._onNodeTap(names).catch((error: unknown) => this.context.platform.log.log(`Unhandled error: ${errorText(error)}`));
  }

  async _onPlaneTap(hits: readonly ARHitTestResult[]): Promise<void> {
    if (this._modelPlaced) {
      // One model per view; the line shows the tap was seen and left alone.
      this.context.platform.log.log('Plane tap ignored: the model is already placed');
      return;
    }
    // A tap that hit nothing, or one without an object manager, leaves before the spinner is
    // shown.
    if (hits.length === 0 || !this.arObjectManager) return;
    // The matrix is a flat 4x4 in column-major order, so entries 12, 13 and 14 hold the
    // translation. A hit at (1, 0, -2) has m[12] = 1, m[13] = 0 and m[14] = -2, and only that
    // position is used; the hit's rotation is dropped.
    const m = hits[0].worldTransform;
    const signal = this.mountSignal;
    this.setState(() => (this._isLoading = true));
    const node = new ARNode({ type: 'webGLB', uri: this.widget.modelUrl, name: this.nodeName, position: [m[12], m[13], m[14]], scale: [1, 1, 1] });
    let added: boolean | null;
    try {
      added = await this.arObjectManager.addNode(node);
    } catch {
      // A throw is folded into the same outcome as a false or null result, so all three clear the
      // spinner and show the failure message.
      added = false;
    }
    if (signal.aborted) return;
    this.setState(() => (this._isLoading = false));
    if (added === true) {
      this.setState(() => {
        this._placedNode = node;
        this._modelPlaced = true;
      });
      this.context.messenger.showSnackBar('Model placed');
    } else {
      this.context.messenger.showSnackBar('Failed to place model');
    }
  }

  async _onNodeTap(names: readonly string[]): Promise<void> {
    const { log } = this.context.platform;
    log.log(`Tapped nodes: [${names.join(', ')}]`);
    // Once the badge is collected, or before a model stands, a tap is only logged. In plain mode a
    // matching tap passes this check but stops in _onBadgeModelTap, which needs a landmark.
    if (this._badgeCollected || !this._placedNode) return;
    const expected = this.nodeName;
    log.log(`Expected node name: ${expected}`);
    if (names.includes(expected)) {
      log.log('Tapped the model node!');
      await this._onBadgeModelTap();
    }
  }

  /** Collects the landmark's badge; a failed photo lookup or store leaves everything as it was. */
  async _onBadgeModelTap(): Promise<void> {
    const landmark = this.widget.landmark;
    if (!landmark || this._badgeCollected) return;
    const signal = this.mountSignal;
    const imageUrl = await landmark.getPhotoUrl(this.context.platform.http);
    // The badge is stored before the mount check, so leaving the screen during the photo lookup
    // still keeps the badge and skips only the screen updates.
    await BadgeStorage.addBadge(this.#preferences(), new Badge(landmark.id, landmark.name, imageUrl, LocalDateTime.now()));
    if (signal.aborted) return;
    this.setState(() => (this._badgeCollected = true));
    this.context.messenger.showSnackBar(`🏅 Badge collected: ${landmark.name}`);
    if (this._placedNode) {
      this.arObjectManager?.removeNode(this._placedNode);
      // The "tap a plane" hint does not return, because it also requires that no badge was
      // collected.
      this.setState(() => (this._modelPlaced = false));
    }
  }

  async _takeSnapshot(): Promise<void> {
    const { capture, gallery, log } = this.context.platform;
    const signal = this.mountSignal;
    this.setState(() => (this._isLoading = true));
    try {
      // Thrown inside the try so that a missing service takes the same path as a failed capture:
      // spinner off, then a message with the error text.
      if (!capture || !gallery) throw new Error('Snapshots are not available on this device');
      const png = await capture.capturePng(this._arViewKey, SNAPSHOT_PIXEL_RATIO);
      const result = await gallery.saveImage(png, { quality: GALLERY_QUALITY });
      log.log(`Saved image result: ${JSON.stringify(result)}`);
      // The image is already in the gallery here; a closed screen only loses the thumbnail and the
      // message.
      if (signal.aborted) return;
      this.setState(() => {
        this._snapshotImage = png;
        this._isLoading = false;
      });
      this.context.messenger.showSnackBar('Snapshot saved to gallery');
    } catch (error) {
      if (signal.aborted) return;
      this.setState(() => (this._isLoading = false));
      this.context.messenger.showSnackBar(`Snapshot failed: ${errorText(error)}`);
    }
  }

  _showSnapshot(): void {
    // The local constant ties the open dialog to these bytes, even if a later snapshot replaces
    // the field.
    const image = this._snapshotImage;
    if (!image) return;
    void this.context.navigator.showDialog(() => <SnapshotPreview image={image} />, { label: 'Snapshot' });
  }

  /** The collected banner's text; just the two quotation marks without a landmark. */
  get collectedText(): string {
    return `✅ You have collected the badge for "${this.widget.landmark?.name ?? ''}"`;
  }
}

export function ArViewScreen(props: ArViewScreenProps) {
  const context = useBuildContext();
  const state = useScreenState(() => new _ArViewScreenState(props, context));
  // Null until the first snapshot succeeds, which keeps the thumbnail button hidden.
  const thumbnailUrl = useObjectUrl(state._snapshotImage);
  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#000' }}>
      <TitleBar
        title="AR Monument View"
        actions={
          <IconButton color="inherit" aria-label="Take snapshot" edge="end" onClick={() => void state._takeSnapshot()}>
            <CameraAltIcon />
          </IconButton>
        }
      />
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ArView
          planeDetection="horizontal"
          captureKey={state._arViewKey}
          tapsPlace
          onARViewCreated={(s, o, a, l) => state._onARViewCreated(s, o, a, l)}
          cameraOverlay={<CameraOverlay state={state} />}
        />
        {state._isLoading && (
          <CircularProgress aria-label="Working" sx={{ position: 'absolute', top: '50%', left: '50%', mt: '-20px', ml: '-20px', pointerEvents: 'none' }} />
        )}
        {thumbnailUrl && (
          <ButtonBase
            aria-label="Show the last snapshot"
            onClick={() => state._showSnapshot()}
            sx={{ position: 'absolute', top: THUMBNAIL_TOP_PX, right: 16, width: THUMBNAIL_PX, height: THUMBNAIL_PX, borderRadius: 1, overflow: 'hidden', border: '2px solid #fff' }}
          >
            <img src={thumbnailUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
          </ButtonBase>
        )}
        {state._badgeCollected && <CollectedBanner text={state.collectedText} />}
      </Box>
    </Box>
  );
}

/**
 * The hints over the camera picture: where to tap while nothing stands there (and no badge was collected,
 * whose banner then takes the bottom; snack bars keep above it), and, in badge mode, to tap the model once it stands.
 */
function CameraOverlay({ state }: { state: _ArViewScreenState }) {
  const keepClear = useSnackBarClearance();
  return (
    <>
      {!state._modelPlaced && !state._badgeCollected && (
        <Typography
          ref={keepClear}
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 16, textAlign: 'center', color: '#fff', fontSize: 16, fontWeight: 'bold', textShadow: '0 0 5px rgba(0,0,0,0.54)', pointerEvents: 'none' }}
        >
          Tap on a detected plane to place the model
        </Typography>
      )}
      {state.badgeMode && !state._badgeCollected && state._modelPlaced && (
        // High enough that a snack bar at the bottom leaves it be, and the model above it in reach.
        <Box sx={{ position: 'absolute', left: 20, right: 20, bottom: 100, bgcolor: 'rgba(0,0,0,0.87)', borderRadius: '12px', p: 1.5, pointerEvents: 'none' }}>
          <Typography sx={{ color: '#fff', fontWeight: 'bold', textAlign: 'center', fontFamily: EMOJI_TEXT_FONT_STACK }}>🎯 Tap the model to collect your badge!</Typography>
        </Box>
      )}
    </>
  );
}

/**
 * Ignores pointer events, so taps pass through to the view beneath.
 */
function CollectedBanner({ text }: { text: string }) {
  const keepClear = useSnackBarClearance();
  return (
    <Box ref={keepClear} role="status" sx={{ position: 'absolute', left: 20, right: 20, bottom: 30, bgcolor: 'rgba(46,125,50,0.9)', borderRadius: '16px', p: 2, pointerEvents: 'none' }}>
      <Typography sx={{ color: '#fff', fontSize: 16, textAlign: 'center', fontFamily: EMOJI_TEXT_FONT_STACK }}>{text}</Typography>
    </Box>
  );
}

function PermissionDialog({ onGrant }: { onGrant: () => void }) {
  return (
    <>
      <DialogTitle>Permissions Required</DialogTitle>
      <DialogContent>
        <DialogContentText>Camera and storage permissions are required to use AR features.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onGrant}>Grant Permission</Button>
      </DialogActions>
    </>
  );
}

/**
 * Makes its own object URL instead of borrowing the thumbnail's, which is revoked when a newer
 * snapshot arrives.
 */
function SnapshotPreview({ image }: { image: Uint8Array }) {
  const url = useObjectUrl(image);
  return url ? <Box component="img" src={url} alt="Snapshot" sx={{ display: 'block', maxWidth: '100%', maxHeight: '80vh', objectFit: 'contain' }} /> : null;
}

/** An object URL for image bytes, released when the bytes change or the component goes. */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  // Keyed on the array's identity: re-renders with the same array reuse the URL, and bytes changed
  // in place would go unnoticed.
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' })) : null), [bytes]);
  // The cleanup closes over the URL of its own render, so after a change it releases the old one
  // and not the one now shown.
  useEffect(() => () => {
    if (url) URL.revokeObjectURL(url);
  }, [url]);
  return url;
}
