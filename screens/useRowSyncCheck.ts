import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useCommands } from '#/components/CommandsProvider';
import type { RowSyncCheck } from '#/lib/sheets/rowSync';

/**
 * The sync checks of the history while it is shown: read afresh each time the screen comes into
 * view, and kept true while it stays there, as entries leave the queue.
 */
export function useRowSyncCheck(): RowSyncCheck {
  const commands = useCommands();
  const [check, setCheck] = useState(() => commands.checkRowSync());
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      // The first showing uses the checks made with the screen.
      if (shownBefore.current) setCheck(commands.checkRowSync());
      shownBefore.current = true;
    }, [commands]),
  );
  useEffect(
    () => commands.watchQueueOutcomes((entry) => setCheck((current) => current.withoutEntry(entry.id))),
    [commands],
  );
  return check;
}
