// A store as the app provides it to screens and views: with the commands of a context made over it,
// whose queue, client, dialogs and image files are the app's own unless a test gives its own.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { CommandsProvider } from '#/components/CommandsProvider';
import { createCommandContext } from '#/lib/commands';
import type { CommandContext } from '#/lib/commands';
import type { AppStore } from '#/lib/store/store';

export type StoreWithCommandsProps = {
  store: AppStore;
  parts?: Partial<Omit<CommandContext, 'store'>>;
  children: ReactNode;
};

export function StoreWithCommands({ store, parts, children }: StoreWithCommandsProps): React.JSX.Element {
  // Made once, as the app makes its context once at start-up.
  const [context] = useState(() => createCommandContext(store, parts));
  return (
    <Provider store={store}>
      <CommandsProvider context={context}>{children}</CommandsProvider>
    </Provider>
  );
}
