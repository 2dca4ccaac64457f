import { useEffect, useState } from 'react';

import { reportError } from '#/lib/diagnostics/reportError';
import { areHistoriesRead, countRefused, useAppSelector } from '#/lib/store';
import { syncSummaryText, watchSyncSummary } from '#/lib/sheets/syncSummary';
import type { SyncSummary } from '#/lib/sheets/syncSummary';

/**
 * The one-line sync summary, or null until the queue has been read once and every history is read
 * (the refused rows are counted in them: "All submissions sent" must not stand for "not read yet").
 */
export function useSyncSummaryText(): string | null {
  const [summary, setSummary] = useState<SyncSummary | null>(null);
  const refused = useAppSelector(countRefused);
  const counted = useAppSelector(areHistoriesRead);
  useEffect(() => watchSyncSummary(setSummary, (error) => reportError(error, { step: 'sync summary' })), []);
  return summary && counted ? syncSummaryText(summary, refused) : null;
}
