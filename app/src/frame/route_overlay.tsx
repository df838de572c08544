import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useSnackBarClearance } from './snack_bar_clearance';

export interface RouteOverlayProps {
  kind: 'sheet' | 'dialog';
  open: boolean;
  onClose: () => void;
  label?: string;
  /** A sheet's height; its content decides when absent. */
  height?: number;
  children: ReactNode;
}

/** A route drawn over the page beneath: a modal sheet from the bottom, or a dialog. */
export function RouteOverlay({ kind, open, onClose, label, height, children }: RouteOverlayProps) {
  // A snack bar shown over a sheet sits above it, so the sheet's buttons stay in reach.
  const keepClear = useSnackBarClearance();
  if (kind === 'dialog') {
    return (
      <Dialog open={open} onClose={onClose} disablePortal disableEnforceFocus aria-label={label}>
        {children}
      </Dialog>
    );
  }
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      disablePortal
      ModalProps={{ disableEnforceFocus: true, keepMounted: false }}
      slotProps={{
        paper: {
          ref: keepClear,
          'aria-label': label,
          role: 'dialog',
          style: { height, borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        } as object,
      }}
    >
      {children}
    </Drawer>
  );
}
