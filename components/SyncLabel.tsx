import { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useCommands } from './CommandsProvider';
import { Icon } from './Icon';
import { palette } from './theme';
import type { Sheet, SheetRow } from '#/lib/records/records';
import { LOADING, refusalDetail, syncLabelView } from '#/lib/sheets/syncLabelText';
import type { Asked } from '#/lib/sheets/syncLabelText';
import type { RowSyncCheck } from '#/lib/sheets/rowSync';

/**
 * The checks of the list a label is shown in, so that the queue is read once for all of them.
 * Without one a label reads the queue for itself.
 */
export const RowSyncContext = createContext<RowSyncCheck | null>(null);

export type SyncLabelProps = { sheet: Sheet; row: SheetRow };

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

/**
 * Where one submitted row is: queued (with the days left), sent, received, expired or refused by
 * the server (with why, on a line of its own).
 */
export function SyncLabel({ sheet, row }: SyncLabelProps): React.JSX.Element {
  const shared = useContext(RowSyncContext);
  // Outside a list the label reads the queue for itself; its own checks read nothing until asked.
  const commands = useCommands();
  const [own] = useState(() => commands.checkRowSync());
  const check = shared ?? own;
  // The checks hand out the same promise while the row's answer cannot have changed, so a label
  // redrawn for another row's sake keeps what it shows.
  const state = useAsked(useMemo(() => check.state(sheet, row), [check, sheet, row]));
  const queued = state.status === 'done' && state.value === 'QUEUED';
  const days = useAsked(useMemo(() => (queued ? check.daysToExpiry(row) : null), [check, row, queued]));

  const view = syncLabelView(state, days);
  const label = (
    <Text style={styles.label} testID={`sync-label-${row.id}`}>
      <Icon name={view.icon} size={14} color={palette.syncLabel} /> {view.text}
    </Text>
  );
  const refused = state.status === 'done' && state.value === 'REFUSED' ? row.refusal : undefined;
  if (!refused) return label;
  return (
    <View>
      {label}
      <Text style={styles.label} testID={`sync-detail-${row.id}`}>
        {refusalDetail(refused)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 14, lineHeight: 20, color: palette.syncLabel },
});
