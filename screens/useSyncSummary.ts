import { useEffect, useState } from 'react';

import { reportError } from '#/lib/diagnostics/reportError';
import { countRefused, useAppSelector } from '#/lib/store';
import { syncSummaryText, watchSyncSummary } from '#/lib/sheets/syncSummary';
import type { SyncSummary } from '#/lib/sheets/syncSummary';

/** The one-line sync summary, or null until the queue has been read once. */
export function useSyncSummaryText(): string | null {
  const [summary, setSummary] = useState<SyncSummary | null>(null);
  const refused = useAppSelector(countRefused);
  useEffect(() => watchSyncSummary(setSummary, (error) => reportError(error, { step: 'sync summary' })), []);
  return summary ? syncSummaryText(summary, refused) : null;
}
