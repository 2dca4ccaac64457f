// The position readings of an open row, which write the row's location as they come in.
import type { CommandContext } from './context';
import { startRowLocation } from '#/lib/location/rowLocation';
import type { RowLocationOptions, RowLocationSession } from '#/lib/location/rowLocation';

/** Starts watching the position for the sheet's row in progress; the session ends with `stop`. */
export function watchRowLocation(context: CommandContext, options: RowLocationOptions): RowLocationSession {
  return startRowLocation(context, options);
}
