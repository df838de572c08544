import { memo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useBuildContext } from '../frame/app_frame';
import { State, useScreenState } from '../frame/state';
import type { QueryDocumentSnapshot, QuerySnapshot, Timestamp, Unsubscribe } from '../platform/documents';
import { JOURNAL_COLLECTION, readText, readTimestamp, UNKNOWN_PLACE } from '../helpers/journal_fields';
import { formatLogDate } from '../helpers/log_date_format';
import { TitleBar } from '../widgets/title_bar';
import { probeProps } from '../base/page_probes';

/** Material grey 500. */
const DATE_COLOR = '#9E9E9E';
const DATE_FONT_SIZE_PX = 12;
/** A first guess at a row's height (two lines); each row is measured once it is drawn. */
const ESTIMATED_ROW_HEIGHT_PX = 72;
/** Rows built beyond the visible ones at each end, so a fast scroll does not show empty space. */
const OVERSCAN_ROWS = 8;

/** One row of the list, read from one journal document. */
export interface LogRow {
  id: string;
  title: string;
  subtitle: string;
  timestamp: Timestamp | null;
  /** Written on this phone and not yet sent. */
  pending: boolean;
}

/** The row for a document, or null when a field holds a value of the wrong type. */
export function buildLogRow(doc: QueryDocumentSnapshot): LogRow | null {
  const data = doc.data();
  try {
    return {
      id: doc.id,
      title: readText(data, 'placeName', UNKNOWN_PLACE),
      subtitle: readText(data, 'note', ''),
      timestamp: readTimestamp(data, 'timestamp'),
      pending: doc.pending === true,
    };
  } catch {
    return null;
  }
}

/** The date column: the entry's time on this device's clock, or empty while the time is missing or pending. */
export function logDateText(row: LogRow): string {
  return row.timestamp ? formatLogDate(row.timestamp) : '';
}

export class _LogsScreenState extends State {
  /** The latest result of the subscription; null until the first one arrives. */
  _result: QuerySnapshot | null = null;
  /** The rows of `_result` that could be built, in its order. */
  _rows: LogRow[] = [];
  /** Whether the latest event of the subscription was a failure. */
  _failed = false;
  /** The backend cannot be reached: the rows are those kept on this phone. */
  _offline = false;
  #unsubscribe: Unsubscribe | null = null;

  override initState(): void {
    this.#unsubscribe = this.context.platform.documents.listen(
      { collection: JOURNAL_COLLECTION, orderBy: { field: 'timestamp', direction: 'desc' } },
      (snapshot) => {
        if (!this.mounted) return;
        this.setState(() => {
          this._result = snapshot;
          this._rows = snapshot.docs.map(buildLogRow).filter((row): row is LogRow => row !== null);
          this._failed = false;
          this._offline = snapshot.offline === true;
        });
      },
      () => {
        if (this.mounted) this.setState(() => (this._failed = true));
      },
    );
  }

  override dispose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  /** What the body shows now. */
  get bodyKind(): 'progress' | 'empty' | 'list' {
    if (this._result === null || this._failed) return 'progress';
    return this._result.docs.length === 0 ? 'empty' : 'list';
  }

}

/** Every journal entry, newest first, following the collection live while the screen is shown. */
export function LogsScreen() {
  const context = useBuildContext();
  const state = useScreenState(() => new _LogsScreenState({}, context));
  const kind = state.bodyKind;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TitleBar title="My Logs" />
      <OfflineNote shown={state._offline && kind !== 'progress'} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {kind === 'progress' && (
          <Centered>
            <CircularProgress aria-label="Loading logs" />
          </Centered>
        )}
        {kind === 'empty' && (
          <Centered>
            <Typography>No logs yet. Add some!</Typography>
          </Centered>
        )}
        {kind === 'list' && <LogList rows={state._rows} />}
      </Box>
    </Box>
  );
}

/** The line under the title bar while the backend cannot be reached; a live region, so screen readers hear it come and go. */
export function OfflineNote({ shown }: { shown: boolean }) {
  return (
    <Box role="status" sx={{ px: 2, py: shown ? 0.5 : 0, bgcolor: shown ? 'action.hover' : undefined }}>
      {shown && <Typography variant="body2">{OFFLINE_NOTE}</Typography>}
    </Box>
  );
}

export const OFFLINE_NOTE = 'Offline: showing saved entries';
export const WAITING_TO_SEND = 'waiting to send';

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

/** Only the rows in and near the view exist as elements, so the list stays smooth with any number of entries. */
function LogList({ rows }: { rows: LogRow[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_HEIGHT_PX,
    overscan: OVERSCAN_ROWS,
    getItemKey: (index) => rows[index].id,
  });
  return (
    <Box ref={scrollRef} {...probeProps('testid', 'logs-list')} sx={{ position: 'absolute', inset: 0, overflowY: 'auto', contain: 'strict' }}>
      <div role="list" aria-label="Logs" style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role="listitem"
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            <LogRowView row={rows[item.index]} />
          </div>
        ))}
      </div>
    </Box>
  );
}

/** Title, subtitle and date of one entry. Texts written by users are shown as plain text. */
const LogRowView = memo(function LogRowView({ row }: { row: LogRow }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, minHeight: ESTIMATED_ROW_HEIGHT_PX }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography className="vestiga-log-title" variant="body1" sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
          {row.title}
        </Typography>
        <Typography className="vestiga-log-note" variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
          {row.subtitle}
        </Typography>
      </Box>
      <Box sx={{ flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        <Typography className="vestiga-log-date" component="span" sx={{ color: DATE_COLOR, fontSize: DATE_FONT_SIZE_PX }}>
          {logDateText(row)}
        </Typography>
        {row.pending && (
          <Typography className="vestiga-log-waiting" component="span" sx={{ color: 'text.secondary', fontSize: DATE_FONT_SIZE_PX, display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <ScheduleIcon aria-hidden sx={{ fontSize: DATE_FONT_SIZE_PX + 2 }} />
            {WAITING_TO_SEND}
          </Typography>
        )}
      </Box>
    </Box>
  );
});
