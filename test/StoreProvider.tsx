// A store of the app's reducers alone, without persistence: for views that only read the tree.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { legacy_createStore as createReduxStore } from 'redux';

import { rootReducer } from '#/lib/store/slices';

export function StoreProvider({ children }: { children: ReactNode }): React.JSX.Element {
  const [store] = useState(() => createReduxStore(rootReducer));
  return <Provider store={store}>{children}</Provider>;
}
