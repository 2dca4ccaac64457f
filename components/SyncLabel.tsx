import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Icon } from './Icon';
import type { IconName } from './Icon';
import { palette } from './theme';
import type { Sheet, SheetRow, SyncState } from '../lib/records';
import { RowSyncCheck } from '../lib/rowSync';

/**
 * The checks of the list a label is shown in, so that the queue is read once for all of them.
 * Without one a label reads the queue for itself.
 */
export const RowSyncContext = createContext<RowSyncCheck | null>(null);

export type SyncLabelProps = { sheet: Sheet; row: SheetRow };

type Asked<T> = { status: 'loading' } | { status: 'done'; value: T } | { status: 'failed' };

const LOADING = { status: 'loading' } as const;

/**
 * The answer of the latest promise given: loading until it settles, while an earlier one that
 * settles late changes nothing. The same promise again keeps its answer.
 */
function useAsked<T>(promise: Promise<T> | null): Asked<T> {
  const [asked, setAsked] = useState<{ promise: Promise<T> | null; answer: Asked<T> }>({
    promise: null,
    answer: LOADING,
  });
  useEffect(() => {
    if (promise === null) return;
    let current = true;
    promise.then(
      (value) => current && setAsked({ promise, answer: { status: 'done', value } }),
      () => current && setAsked({ promise, answer: { status: 'failed' } }),
    );
    return () => {
      current = false;
    };
  }, [promise]);
  return asked.promise === promise && promise !== null ? asked.answer : LOADING;
}

type LabelView = { icon: IconName; text: string };

const QUEUED = 'Queued for upload';

/** What the label shows for a state (or its absence) and the days its queued request has left. */
export function syncLabelView(state: Asked<SyncState>, days: Asked<number>): LabelView {
  if (state.status === 'failed') return { icon: 'loader', text: 'Unknown' };
  if (state.status === 'loading') return { icon: 'loader', text: 'Checking sync status...' };
  switch (state.value) {
    case 'QUEUED': {
      const left = days.status === 'done' ? days.value : -1;
      if (left >= 1 && left <= 7)
        return { icon: 'upload-cloud', text: `${QUEUED}. Expires in ${left} days!` };
      if (left === 0) {
        return { icon: 'upload-cloud', text: `${QUEUED}. Expires today! Connect to a network to upload` };
      }
      return { icon: 'upload-cloud', text: QUEUED };
    }
    case 'EXPIRED':
      return { icon: 'alert-triangle', text: 'Expired - Too many retries. Contact Varlo support' };
    case 'SENT':
      return { icon: 'check', text: 'Sent' };
    case 'RECEIVED':
      return { icon: 'check-circle', text: 'Received' };
    default:
      return { icon: 'loader', text: 'Checking sync status...' };
  }
}

/** Where one submitted row is: queued (with the days left), sent, received or expired. */
export function SyncLabel({ sheet, row }: SyncLabelProps): React.JSX.Element {
  const shared = useContext(RowSyncContext);
  // Outside a list the label reads the queue for itself; its own checks read nothing until asked.
  const [own] = useState(() => new RowSyncCheck());
  const check = shared ?? own;
  // The checks hand out the same promise while the row's answer cannot have changed, so a label
  // redrawn for another row's sake keeps what it shows.
  const state = useAsked(useMemo(() => check.state(sheet, row), [check, sheet, row]));
  const queued = state.status === 'done' && state.value === 'QUEUED';
  const days = useAsked(useMemo(() => (queued ? check.daysToExpiry(row) : null), [check, row, queued]));

  const view = syncLabelView(state, days);
  return (
    <Text style={styles.label} testID={`sync-label-${row.id}`}>
      <Icon name={view.icon} size={14} color={palette.syncLabel} /> {view.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, lineHeight: 20, color: palette.syncLabel },
});
