import { useEffect, useState } from 'react';

import { refreshState, subscribeToRefresh } from '#/lib/session/configurationRefresh';
import type { RefreshState } from '#/lib/session/configurationRefresh';

/** Whether the forms, catalog and sheets are being refreshed, or the last refresh failed. */
export function useRefreshState(): RefreshState {
  const [state, setState] = useState<RefreshState>(refreshState);
  useEffect(() => subscribeToRefresh(setState), []);
  return state;
}
