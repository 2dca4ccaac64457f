import { useCallback, useEffect, useReducer, useRef } from 'react';

export type AsyncOperationState<T> = {
  loading: boolean;
  /** The failure of the last run; false after a start or a success, undefined before any run. */
  error: unknown;
  result: T | undefined;
};

export type AsyncOperationOptions = { initialState?: { loading?: boolean } };

type Event<T> = { type: 'LOADING' } | { type: 'SUCCESS'; result: T } | { type: 'ERROR'; error: unknown };

function reduce<T>(state: AsyncOperationState<T>, event: Event<T>): AsyncOperationState<T> {
  switch (event.type) {
    case 'LOADING':
      return { loading: true, error: false, result: undefined };
    case 'SUCCESS':
      return { loading: false, error: false, result: event.result };
    case 'ERROR':
      return { loading: false, error: event.error, result: undefined };
  }
}

/**
 * Runs a screen's operation and holds its progress. The trigger never rejects: a failure is kept
 * in `error` for the screen to show its own message, and the trigger then gives undefined.
 */
export function useAsyncOperation<Args extends unknown[], T>(
  operation: (...args: Args) => Promise<T>,
  options: AsyncOperationOptions = {},
): [(...args: Args) => Promise<T | undefined>, AsyncOperationState<T>] {
  const initialLoading = options.initialState?.loading ?? true;
  const [state, dispatch] = useReducer(reduce<T>, {
    loading: initialLoading,
    error: undefined,
    result: undefined,
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const trigger = useCallback(
    async (...args: Args): Promise<T | undefined> => {
      dispatch({ type: 'LOADING' });
      try {
        const result = await operation(...args);
        if (mounted.current) dispatch({ type: 'SUCCESS', result });
        return result;
      } catch (error) {
        if (mounted.current) dispatch({ type: 'ERROR', error });
        return undefined;
      }
    },
    [operation],
  );

  return [trigger, state];
}
