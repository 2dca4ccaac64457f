import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { RowSyncCheck, watchQueueOutcomes } from '../lib/rowSync';
import { requestQueue } from '../lib/request-queue';
import type { RequestQueueImpl } from '../lib/request-queue';

/**
 * The sync checks of the history while it is shown: read afresh each time the screen comes into
 * view, and kept true while it stays there, as entries leave the queue.
 */
export function useRowSyncCheck(queue: RequestQueueImpl = requestQueue): RowSyncCheck {
  const [check, setCheck] = useState(() => new RowSyncCheck(queue));
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The first showing uses the checks made with the screen.
      if (shownBefore.current) setCheck(new RowSyncCheck(queue));
      shownBefore.current = true;
    }, [queue]),
  );
  useEffect(
    () => watchQueueOutcomes((entry) => setCheck((current) => current.withoutEntry(entry.id)), queue),
    [queue],
  );
  return check;
}
