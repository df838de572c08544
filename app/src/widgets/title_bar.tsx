import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useBuildContext } from '../frame/app_frame';

/** A screen's title bar: the back control (when there is a screen below), the title, and actions at the right end. */
export function TitleBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const { navigator } = useBuildContext();
  return (
    <AppBar position="static" elevation={4}>
      <Toolbar>
        {navigator.canPop() && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
