import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { Listenable } from '../base/listenable';
import { EMOJI_TEXT_FONT_STACK } from '../helpers/text_style';
import { useSnackBarBottom } from './snack_bar_clearance';

export const SNACK_BAR_DURATION_MS = 4000;

/** Shows short messages at the bottom of the screen, one after another, each for 4 seconds. */
export interface Messenger {
  showSnackBar(message: string): void;
}

interface Shown {
  key: number;
  message: string;
}

export class SnackBarMessenger extends Listenable implements Messenger {
  #queue: Shown[] = [];
  #next = 1;
  #current: Shown | null = null;

  showSnackBar(message: string): void {
    this.#queue.push({ key: this.#next++, message });
    // With nothing on screen the new message is shifted straight out again and shown; otherwise it
    // waits for dismiss.
    if (!this.#current) this.#advance();
  }

  get current(): Shown | null {
    return this.#current;
  }

  /** The current message has been shown long enough (or was dismissed). */
  dismiss(key: number): void {
    // The key check makes a late or repeated close of an earlier message harmless: it cannot cut
    // short the one now shown.
    if (this.#current?.key === key) this.#advance();
  }

  #advance(): void {
    this.#current = this.#queue.shift() ?? null;
    this.notifyListeners();
  }

  readonly snapshot = () => this.#current;
}

/** The current message, above whatever is kept clear along the bottom of the screen. */
export function SnackBarHost({ messenger }: { messenger: SnackBarMessenger }) {
  const current = useSyncExternalStore(messenger.subscribe, messenger.snapshot, messenger.snapshot);
  const bottom = useSnackBarBottom(current?.key);
  return (
    <Snackbar
      key={current?.key}
      open={current !== null}
      message={current?.message}
      autoHideDuration={SNACK_BAR_DURATION_MS}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        if (current) messenger.dismiss(current.key);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { sx: { fontFamily: EMOJI_TEXT_FONT_STACK } } }}
      sx={{ zIndex: 100_000, bottom }}
    />
  );
}
