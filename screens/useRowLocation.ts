// The row screen's share of the position readings: the session lives as long as the screen.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useCommands } from '#/components/CommandsProvider';
import type { Template, SheetRow } from '#/lib/records/records';
import type { RowLocationSession, RowLocationStatus } from '#/lib/location/rowLocation';

export type RowLocation = {
  status: RowLocationStatus;
  /** The row as it is to be submitted; unchanged for forms that do not ask for location. */
  completeRow: (row: SheetRow) => SheetRow;
  /** Whether the stored row is the one the readings last wrote (not a change the worker made). */
  isOwnWrite: (row: SheetRow | undefined) => boolean;
};

export function useRowLocation(
  sheetId: string,
  template: Template | undefined,
  storedRow: SheetRow | undefined,
): RowLocation {
  const commands = useCommands();
  const [status, setStatus] = useState<RowLocationStatus>({ state: 'off' });
  const session = useRef<RowLocationSession | null>(null);

  useEffect(() => {
    if (!template) return undefined;
    const started = commands.watchRowLocation({ sheetId, template, onStatus: setStatus });
    session.current = started;
    return () => {
      started.stop();
      session.current = null;
    };
  }, [sheetId, template, commands]);

  useEffect(() => {
    session.current?.rowChanged();
  }, [storedRow]);

  const completeRow = useCallback((row: SheetRow): SheetRow => session.current?.completeRow(row) ?? row, []);
  const isOwnWrite = useCallback(
    (row: SheetRow | undefined): boolean => row !== undefined && row === session.current?.lastWrite(),
    [],
  );
  return { status, completeRow, isOwnWrite };
}
