/*
 * Gives the React Redux hooks this app's state and dispatch types, adding no behaviour.
 */
import { useDispatch, useSelector } from 'react-redux';

import type { AppState } from './state';
import type { AppDispatch } from './store';

export const useAppSelector = useSelector.withTypes<AppState>();

export function useAppDispatch(): AppDispatch {
  return useDispatch() as unknown as AppDispatch;
}
