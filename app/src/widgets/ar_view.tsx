import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useBuildContext } from '../frame/app_frame';
import { useSnackBarBottom } from '../frame/snack_bar_clearance';
import { probeAttribute, probeProps } from '../base/page_probes';
import type { RegionKey } from '../platform/capture';
import { CAMERA_PERMISSION_TEXTS, type ARViewCreatedCallback, type ArViewSession, type PlaneDetectionConfig } from '../platform/ar_view';
import { ArViewLifecycle, type ArViewPhase } from '../platform/ar_view/ar_view_lifecycle';

export interface ArViewProps {
  onARViewCreated: ARViewCreatedCallback;
  planeDetection: PlaneDetectionConfig;
  /** False for views that only need the camera picture. */
  needsSurfaces?: boolean;
  /** Registers the view for snapshots under this key. */
  captureKey?: RegionKey;
  /** True where a tap places a model: without surface tracking, the note says where taps land. */
  tapsPlace?: boolean;
  /** Drawn over the camera picture, and only while it is shown: not over the permission prompt. */
  cameraOverlay?: ReactNode;
}

export const SURFACE_TRACKING_NOTE = 'Surface tracking is not available on this device.';
export const VIRTUAL_FLOOR_NOTE = 'Surface tracking is not available on this device: taps land on a virtual floor.';

/**
 * Stands in for subscribe while there is no lifecycle yet. It lives at module level so its
 * identity never changes between renders, which would make React resubscribe.
 */
const noSubscription = () => () => {};

/**
 * The camera picture with the AR scene; until the camera may be used, the permission prompt instead.
 * The view is made once per mount and ended when it unmounts.
 */
export function ArView({ onARViewCreated, planeDetection, needsSurfaces = true, captureKey, tapsPlace = false, cameraOverlay }: ArViewProps) {
  const { platform } = useBuildContext();
  const container = useRef<HTMLDivElement>(null);
  const created = useRef(onARViewCreated);
  created.current = onARViewCreated;
  const [lifecycle, setLifecycle] = useState<ArViewLifecycle | null>(null);

  useEffect(() => {
    const made = new ArViewLifecycle(platform, {
      planeDetection,
      needsSurfaces,
      captureKey,
      onARViewCreated: (...managers) => created.current(...managers),
      overlayRoot: document.getElementById('root'),
      baseUrl: document.baseURI,
    });
    setLifecycle(made);
    void made.open(container.current!);
    return () => made.close();
    // The view's settings are fixed for its life.
  }, [platform, planeDetection, needsSurfaces, captureKey]);

  const phase = useSyncExternalStore(lifecycle?.subscribe ?? noSubscription, () => lifecycle?.phase ?? null);

  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#000' }}>
      <div ref={container} role="region" aria-label="AR view" {...probeProps('arPhase', phase?.kind ?? 'asking')} style={{ position: 'absolute', inset: 0 }} />
      {phase?.kind === 'prompt' && <PermissionPrompt phase={phase} onGrant={() => void lifecycle?.grant()} />}
      {phase?.kind === 'view' && cameraOverlay}
      {phase?.kind === 'view' && phase.session && <SessionOverlay session={phase.session} note={needsSurfaces ? (tapsPlace ? VIRTUAL_FLOOR_NOTE : SURFACE_TRACKING_NOTE) : null} container={container} />}
    </Box>
  );
}

function PermissionPrompt({ phase, onGrant }: { phase: Extract<ArViewPhase, { kind: 'prompt' }>; onGrant: () => void }) {
  // Both kinds of denial share one text and are the only statuses that offer the grant button.
  // Restricted has its own text, and the remaining statuses fall to the third.
  const refused = phase.status === 'denied' || phase.status === 'permanentlyDenied';
  const text = refused ? CAMERA_PERMISSION_TEXTS.denied : phase.status === 'restricted' ? CAMERA_PERMISSION_TEXTS.restricted : CAMERA_PERMISSION_TEXTS.other;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
      <Typography sx={{ color: '#fff', textAlign: 'center' }}>{text}</Typography>
      {refused && (
        <Button variant="contained" onClick={onGrant} sx={{ textTransform: 'none' }}>
          {CAMERA_PERMISSION_TEXTS.grantButton}
        </Button>
      )}
    </Box>
  );
}

/** `note`: what to say when the session cannot track surfaces (nothing where the view needs none). */
function SessionOverlay({ session, note, container }: { session: ArViewSession; note: string | null; container: RefObject<HTMLDivElement | null> }) {
  const subscribe = useCallback((listener: () => void) => session.subscribe(listener), [session]);
  const status = useSyncExternalStore(subscribe, () => session.status);
  const error = useSyncExternalStore(subscribe, () => session.error);
  // The session's state, for whoever watches the view from outside (tests, benchmarks).
  useEffect(() => {
    if (container.current) probeAttribute(container.current, 'arStatus', status);
  }, [container, status]);
  const [hidden, setHidden] = useState<string | null>(null);
  const snackBarBottom = useSnackBarBottom(error);
  return (
    <>
      {status === 'needsGesture' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {/* The immersive session may only be requested inside this tap. */}
          <Button variant="contained" size="large" onClick={() => void session.start()} sx={{ textTransform: 'none' }}>
            Start AR
          </Button>
        </Box>
      )}
      {!session.surfaceTracking && note && status === 'running' && (
        <Typography
          role="note"
          sx={{ position: 'absolute', top: 8, left: 8, right: 8, textAlign: 'center', fontSize: 12, color: '#fff', bgcolor: 'rgba(0,0,0,0.6)', borderRadius: 1, px: 1, py: 0.5 }}
        >
          {note}
        </Typography>
      )}
      <Snackbar
        open={error !== null && error !== hidden}
        sx={{ bottom: snackBarBottom }}
        message={error}
        action={
          <Button color="secondary" size="small" onClick={() => setHidden(error)}>
            HIDE
          </Button>
        }
      />
    </>
  );
}
