/*
 * Fills the window with the failure's text and a retry button, using no state and no app frame
 * context, so it can be drawn without AppFrame around it.
 */
import Button from '@mui/material/Button';

/** Shown instead of the app when the backend connection cannot be made. */
export function StartupError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  // A thrown value that is not an Error is shown as a string: throwing 'offline' displays offline.
  const text = error instanceof Error ? error.message : String(error);
  return (
    <main
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 32,
        background: '#1A1A1A',
        color: '#EDEDED',
        fontFamily: 'Roboto, sans-serif',
        textAlign: 'center',
      }}
    >
      <h1 style={{ fontSize: 22, margin: 0 }}>Vestiga cannot reach its backend</h1>
      <p role="alert" style={{ margin: 0 }}>
        {text}
      </p>
      <Button variant="contained" onClick={onRetry}>
        Retry
      </Button>
    </main>
  );
}
