import { useEffect } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { isCatalogRead, isHistoryRead } from './selectors/pieceReads';
import type { AppState } from './state';
import type { DeferredPiece } from './stateReader';
import { readFirst } from './store';
import type { AppDispatch } from './store';

export const useAppSelector = useSelector.withTypes<AppState>();

export function useAppDispatch(): AppDispatch {
  return useDispatch() as unknown as AppDispatch;
}

/**
 * Reads the whole tree as it is at the moment of the call, for a handler that must see what another
 * screen wrote since this one was drawn. Reading only: writes go through the commands.
 */
export function useStateReader(): () => AppState {
  return (useStore() as unknown as { getState: () => AppState }).getState;
}

/**
 * Whether the piece is read (the catalog, or a sheet's history): while a home-first start has not
 * read it yet, it is asked for before the others, and the view is drawn again once it is placed.
 */
export function usePieceRead(piece: DeferredPiece): boolean {
  const read = useAppSelector((state) =>
    piece.slice === 'catalog' ? isCatalogRead(state) : isHistoryRead(state, piece.key),
  );
  const key = piece.slice === 'catalog' ? null : piece.key;
  useEffect(() => {
    if (read) return;
    readFirst(key === null ? { slice: 'catalog' } : { slice: 'sheetRowHistory', key }).catch(() => undefined);
  }, [read, key]);
  return read;
}
