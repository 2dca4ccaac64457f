// The commands of the app's one context, for every screen and view below: made once at start-up and
// handed down here, so no view reaches the store's dispatch, the queue or the client on its own.
import { createContext, useContext, useMemo } from 'react';
import type { ReactNode } from 'react';

import { bindCommands } from '#/lib/commands';
import type { CommandContext, Commands } from '#/lib/commands';

const CommandsContext = createContext<Commands | null>(null);

export type CommandsProviderProps = { context: CommandContext; children: ReactNode };

export function CommandsProvider({ context, children }: CommandsProviderProps): React.JSX.Element {
  const commands = useMemo(() => bindCommands(context), [context]);
  return <CommandsContext.Provider value={commands}>{children}</CommandsContext.Provider>;
}

/** The commands of the context the app started with. */
export function useCommands(): Commands {
  const commands = useContext(CommandsContext);
  if (!commands) throw new Error('useCommands is used outside a CommandsProvider');
  return commands;
}
