import { createContext, useContext, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import type { Platform } from '../platform';
import { AppNavigator, NavigatorHost } from './navigator';
import { SnackBarHost, SnackBarMessenger } from './messenger';
import { SnackBarClearance, SnackBarClearanceProvider } from './snack_bar_clearance';
import { RippleWarmUp } from './ripple_warm_up';
import type { BuildContext } from './state';

const BuildContextReact = createContext<BuildContext | null>(null);

/** The navigator, messenger and platform of the app frame that holds this component. */
export function useBuildContext(): BuildContext {
  const ctx = useContext(BuildContextReact);
  if (!ctx) throw new Error('useBuildContext outside the app frame');
  return ctx;
}

/** The application frame: one navigation stack whose first page is `root`, and the snack bars. */
export function AppFrame({ platform, root }: { platform: Platform; root: () => ReactNode }) {
  // The frame is made once for the app's life.
  const [context] = useState(() => ({
    platform,
    navigator: new AppNavigator(root),
    messenger: new SnackBarMessenger(),
  }));
  const [clearance] = useState(() => new SnackBarClearance());
  return (
    // No theme provider: the toolkit's components fall back to its default light theme, which it has made already.
    <>
      <CssBaseline />
      <BuildContextReact.Provider value={context}>
        <SnackBarClearanceProvider value={clearance}>
          <NavigatorHost navigator={context.navigator} />
          <SnackBarHost messenger={context.messenger} />
        </SnackBarClearanceProvider>
        <RippleWarmUp />
      </BuildContextReact.Provider>
    </>
  );
}
