/*
 * Shows the camera picture with one billboard model placed in front of the viewer. Once the AR
 * view is ready it passes its managers to the state, which sets up the session and then adds the
 * model without waiting for the result. Closing the screen disposes the session.
 */
import Box from '@mui/material/Box';
import { useBuildContext } from '../frame/app_frame';
import { State, useScreenState } from '../frame/state';
import { AR_SESSION_DEFAULTS, ARNode, type ARAnchorManager, type ARLocationManager, type ARObjectManager, type ARSessionManager, type ARSessionSettings } from '../platform/ar_view';
import { ArView } from '../widgets/ar_view';
import { TitleBar } from '../widgets/title_bar';

export const BILLBOARD_ASSET = 'assets/models/Billboard.glb';
/** One metre ahead of where the session started, a little above eye level. */
export const BILLBOARD_POSITION = [0, 0.2, -1] as const;
export const BILLBOARD_SCALE = [1.5, 1.5, 1.5] as const;

/**
 * The defaults are spread first, so the two flags below override them and every other setting
 * keeps its default.
 */
export const INFO_CARDS_SETTINGS: ARSessionSettings = {
  ...AR_SESSION_DEFAULTS,
  showAnimatedGuide: true,
  showPlanes: true,
};

export class _ArFloatingInfoCardsScreenState extends State<object> {
  arSessionManager: ARSessionManager | null = null;
  arObjectManager: ARObjectManager | null = null;

  /**
   * The manager is still null if the screen closes before the view was created, and then there is
   * nothing to dispose.
   */
  override dispose(): void {
    this.arSessionManager?.dispose();
  }

  /**
   * The managers are stored first because `_addFloatingInfoCard` reads `arObjectManager` from the
   * field; called any earlier, it would find null and add nothing. The object manager is
   * initialized before it is given a node.
   */
  _onARViewCreated(sessionManager: ARSessionManager, objectManager: ARObjectManager, _anchors: ARAnchorManager, _location: ARLocationManager): void {
    this.arSessionManager = sessionManager;
    this.arObjectManager = objectManager;
    sessionManager.onInitialize(INFO_CARDS_SETTINGS);
    objectManager.onInitialize();
    void this._addFloatingInfoCard();
  }

  /** Places the board once, without waiting for a surface; a board that cannot load leaves the bare camera picture. */
  async _addFloatingInfoCard(): Promise<void> {
    const node = new ARNode({ type: 'localGLTF2', uri: BILLBOARD_ASSET, position: BILLBOARD_POSITION, scale: BILLBOARD_SCALE });
    // The catch matters because the caller does not await this method: a failed load would
    // otherwise become an unhandled rejection.
    await this.arObjectManager?.addNode(node).catch(() => false);
  }
}

export function ArFloatingInfoCardsScreen() {
  const context = useBuildContext();
  const state = useScreenState(() => new _ArFloatingInfoCardsScreenState({}, context));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#000' }}>
      <TitleBar title="Floating Info Cards" />
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ArView planeDetection="horizontalAndVertical" onARViewCreated={(s, o, a, l) => state._onARViewCreated(s, o, a, l)} />
      </Box>
    </Box>
  );
}
