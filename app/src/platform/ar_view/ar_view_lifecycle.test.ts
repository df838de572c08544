/*
 * Runs ArViewLifecycle against in-memory fakes to pin down what happens between opening and
 * closing a view: permission first, then session creation, then handing over the managers. The
 * lifecycle() helper builds one view with its fakes, and a test changes the fake permission state
 * or the platform's gate before or between calls to open(), grant() and close(). Outcomes are read
 * from view.phase, the created spy and the fake session's dispose counter.
 */
import { describe, expect, it, vi } from 'vitest';
import { RegionKey } from '../capture';
import { FakeCapture } from '../capture/fake';
import { FakeLog } from '../log/fake';
import { FakePermissions } from '../permissions/fake';
import { FakeArViewPlatform } from './fake';
import { ArViewLifecycle } from './ar_view_lifecycle';
import { settle } from '../../test_support';

function lifecycle(parts: { arView?: FakeArViewPlatform | null } = {}) {
  const permissions = new FakePermissions();
  // Null means a view without an AR platform; leaving the part out gives a fresh fake.
  const arView = parts.arView === null ? undefined : (parts.arView ?? new FakeArViewPlatform());
  const capture = new FakeCapture();
  const captureKey = new RegionKey();
  const created = vi.fn();
  const view = new ArViewLifecycle(
    { permissions, arView, capture, log: new FakeLog() },
    { planeDetection: 'horizontal', needsSurfaces: true, onARViewCreated: created, captureKey, overlayRoot: null, baseUrl: 'http://app.test/' },
  );
  return { view, permissions, arView, capture, captureKey, created };
}

/**
 * An empty object is enough: the lifecycle only checks that a container is present, and the fake
 * platform stores it without touching the DOM.
 */
const container = {} as HTMLElement;

describe('ArViewLifecycle', () => {
  it('creates the view once the camera is granted, hands over the managers and registers it for snapshots', async () => {
    const { view, arView, capture, captureKey, created } = lifecycle();
    await view.open(container);
    const session = arView!.last!;
    expect(view.phase).toEqual({ kind: 'view', session });
    expect(created).toHaveBeenCalledWith(session.sessionManager, session.objectManager, session.anchorManager, session.locationManager);
    expect(session.options).toMatchObject({ planeDetection: 'horizontal', needsSurfaces: true });
    await expect(capture.capturePng(captureKey, 3)).resolves.toBeInstanceOf(Uint8Array);
    view.close();
    expect(session.disposed).toBe(1);
    await expect(capture.capturePng(captureKey, 3)).rejects.toThrow('not on screen');
  });

  it.each([
    ['refused', 'denied'],
    ['refused for good', 'permanentlyDenied'],
    ['restricted', 'restricted'],
    ['unavailable', 'unavailable'],
  ] as const)('shows the prompt when the camera is %s', async (_name, status) => {
    const { view, permissions, arView } = lifecycle();
    permissions.statuses.camera = status;
    await view.open(container);
    expect(view.phase).toEqual({ kind: 'prompt', status });
    expect(arView!.created).toEqual([]);
  });

  it('"Grant Permission" asks again and opens the view once granted', async () => {
    const { view, permissions, created } = lifecycle();
    permissions.statuses.camera = 'denied';
    await view.open(container);
    permissions.answers.camera = 'granted';
    await view.grant();
    expect(view.phase.kind).toBe('view');
    expect(created).toHaveBeenCalledOnce();
    expect(permissions.settingsOpened).toBe(0);
  });

  it('refused for good, "Grant Permission" asks, then shows where to allow the camera', async () => {
    const { view, permissions } = lifecycle();
    permissions.statuses.camera = 'permanentlyDenied';
    await view.open(container);
    permissions.openAppSettings = async () => {
      permissions.settingsOpened++;
      permissions.statuses.camera = 'granted';
      return true;
    };
    await view.grant();
    // One request comes from open() and one from grant(). After the settings page only the status
    // is read again, so there is no third request.
    expect(permissions.requests).toHaveLength(2);
    expect(permissions.settingsOpened).toBe(1);
    expect(view.phase.kind).toBe('view');
  });

  it('without an AR part says something went wrong', async () => {
    const { view } = lifecycle({ arView: null });
    await view.open(container);
    // The camera is allowed here, yet the result is the same status a missing permission service
    // gives, so the prompt needs no separate case.
    expect(view.phase).toEqual({ kind: 'prompt', status: 'unavailable' });
  });

  it('closed while the view is being made: the view is ended when it arrives and never handed over', async () => {
    const arView = new FakeArViewPlatform();
    let release!: () => void;
    arView.gate = new Promise((r) => (release = r));
    const { view, created } = lifecycle({ arView });
    const opening = view.open(container);
    // Lets open() get past the permission answer and wait inside create(). Closing earlier would
    // stop it before creation, and there would be no session to check.
    await settle();
    view.close();
    release();
    await opening;
    // close() ran while no session was stored, so this one disposal comes from open() itself once
    // create() returned.
    expect(arView.last!.disposed).toBe(1);
    expect(created).not.toHaveBeenCalled();
  });
});
