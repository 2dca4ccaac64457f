import { useDispatch, useSelector, useStore } from 'react-redux';

import type { AppState } from './state';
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
