// Bringing the organisation's forms, catalog and sheets in again while signed in.
import type { CommandContext } from './context';
import { refreshConfiguration } from '#/lib/session/configurationRefresh';

/** One refresh (or the one running); true when it brought the server's configuration in. */
export function refresh(context: CommandContext): Promise<boolean> {
  return refreshConfiguration(context);
}
