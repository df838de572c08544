import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useBuildContext } from '../frame/app_frame';
import { State, useScreenState } from '../frame/state';
import { serverTimestamp, type SavedDocument } from '../platform/documents';
import { formatDouble } from '../helpers/json_number';
import { getCurrentPosition } from '../helpers/location_helper';
import type { Position } from '../platform/location';
import { JOURNAL_COLLECTION } from '../helpers/journal_fields';
import { TextEditingController } from '../helpers/text_editing_controller';
import { TitleBar } from '../widgets/title_bar';

const GAP_PX = 16;
/** Told when the entry is kept on the phone because the backend cannot be reached. */
export const SAVED_ON_PHONE = 'Saved on this phone; it will be sent when you are online';
const NOTE_ROWS = 3;

export class _AddLogScreenState extends State {
  readonly _placeNameController = new TextEditingController();
  readonly _noteController = new TextEditingController();
  _isSaving = false;
  _latitude: number | null = null;
  _longitude: number | null = null;

  override initState(): void {
    void this._fetchCurrentLocation();
  }

  override dispose(): void {
    this._placeNameController.dispose();
    this._noteController.dispose();
  }

  async _fetchCurrentLocation(): Promise<void> {
    const signal = this.mountSignal;
    let position: Position;
    try {
      position = await getCurrentPosition(this.context.platform.location);
    } catch {
      if (!signal.aborted) this.context.messenger.showSnackBar('Failed to get current location');
      return;
    }
    if (signal.aborted) return;
    this.setState(() => {
      this._latitude = position.latitude;
      this._longitude = position.longitude;
    });
  }

  async _saveLog(): Promise<void> {
    // The progress indicator stands in for the button while a write is in flight; this also holds for a
    // second press that arrives before the screen has been rebuilt.
    if (this._isSaving) return;
    const placeName = this._placeNameController.text;
    if (placeName.length === 0) {
      this.context.messenger.showSnackBar('Please enter a place name');
      return;
    }
    if (this._latitude === null || this._longitude === null) {
      this.context.messenger.showSnackBar('Location not available');
      return;
    }
    const signal = this.mountSignal;
    this.setState(() => (this._isSaving = true));
    let saved: SavedDocument | null;
    try {
      saved = await this.context.platform.documents.saveDocument(JOURNAL_COLLECTION, {
        placeName,
        note: this._noteController.text,
        latitude: this._latitude,
        longitude: this._longitude,
        timestamp: serverTimestamp(),
      });
    } catch {
      // Only a write the backend refused: one it could not be reached for is kept on the phone.
      saved = null;
    }
    this._isSaving = false;
    if (signal.aborted) return;
    if (saved && !saved.sent) this.context.messenger.showSnackBar(SAVED_ON_PHONE);
    if (saved) this.context.navigator.pop();
    else this.context.messenger.showSnackBar('Failed to save log');
    this.setState();
  }

  /** The "Location: " line, once the position is known. */
  get locationText(): string | null {
    if (this._latitude === null || this._longitude === null) return null;
    return `Location: ${formatDouble(this._latitude)}, ${formatDouble(this._longitude)}`;
  }

}

/** The form that writes one journal entry: place name, note and the position taken when it opened. */
export function AddLogScreen() {
  const context = useBuildContext();
  const state = useScreenState(() => new _AddLogScreenState({}, context));
  const location = state.locationText;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TitleBar title="Add Vestiga Log" />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: `${GAP_PX}px`, display: 'flex', flexDirection: 'column' }}>
        <ControlledTextField controller={state._placeNameController} label="Place Name" />
        <Box sx={{ height: GAP_PX }} />
        <ControlledTextField controller={state._noteController} label="Note" multiline />
        <Box sx={{ height: GAP_PX }} />
        {location !== null && <Typography>{location}</Typography>}
        <Box sx={{ height: GAP_PX }} />
        <Box>
          {state._isSaving ? (
            <CircularProgress aria-label="Saving log" />
          ) : (
            <Button variant="contained" onClick={() => void state._saveLog()} sx={{ textTransform: 'none' }}>
              Save Log
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** A text field that shows and writes the text of its controller. */
function ControlledTextField({ controller, label, multiline = false }: { controller: TextEditingController; label: string; multiline?: boolean }) {
  const text = useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);
  return (
    <TextField
      label={label}
      value={text}
      onChange={(event) => (controller.text = event.target.value)}
      multiline={multiline}
      fullWidth
      // A fixed-height note is a plain textarea: MUI's self-sizing one measures a hidden copy of the whole
      // text on every key press, which takes most of a second for a long note.
      slotProps={{
        input: multiline ? { inputComponent: 'textarea' } : undefined,
        htmlInput: { inputMode: 'text', ...(multiline && { rows: NOTE_ROWS }) },
      }}
    />
  );
}
