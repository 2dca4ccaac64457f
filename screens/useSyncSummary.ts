import { useEffect, useState } from 'react';

import { reportError } from '../lib/reportError';
import { syncSummaryText, watchSyncSummary } from '../lib/syncSummary';

/** The one-line sync summary, or null until the queue has been read once. */
export function useSyncSummaryText(): string | null {
  const [text, setText] = useState<string | null>(null);
  useEffect(
    () =>
      watchSyncSummary(
        (summary) => setText(syncSummaryText(summary)),
        (error) => reportError(error, { step: 'sync summary' }),
      ),
    [],
  );
  return text;
}
