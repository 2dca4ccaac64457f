/*
 * Pins down the contract of useAsyncOperation: its starting state, the states a run passes
 * through, what overlapping runs do to each other, and the stability of the trigger. Tests that
 * look at a run midway give the hook a promise from deferred, start the trigger inside act, and
 * then settle the promise inside an async act, so that the final dispatch is applied before the
 * next assertion.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useAsyncOperation } from './AsyncOperation';

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

/**
 * The promise executor runs synchronously, so both placeholders are replaced before the return
 * reads them, and a test can settle the promise whenever it chooses.
 */
function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('useAsyncOperation', () => {
  it('starts loading unless told otherwise, with no error and no result', () => {
    const operation = jest.fn(async () => 1);
    const started = renderHook(() => useAsyncOperation(operation));
    expect(started.result.current[1]).toEqual({ loading: true, error: undefined, result: undefined });
    const waiting = renderHook(() => useAsyncOperation(operation, { initialState: { loading: false } }));
    expect(waiting.result.current[1].loading).toBe(false);
    expect(operation).not.toHaveBeenCalled();
  });

  it('runs with the trigger’s arguments and keeps the result', async () => {
    const pending = deferred<string>();
    const operation = jest.fn((name: string, count: number) => {
      void name;
      void count;
      return pending.promise;
    });
    const { result } = renderHook(() => useAsyncOperation(operation, { initialState: { loading: false } }));
    let outcome: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      outcome = result.current[0]('pump', 3);
    });
    expect(operation).toHaveBeenCalledWith('pump', 3);
    expect(result.current[1]).toEqual({ loading: true, error: false, result: undefined });
    // Awaiting outcome, not just pending.promise, holds act open until the trigger has dispatched
    // SUCCESS and returned.
    await act(async () => {
      pending.resolve('done');
      await outcome;
    });
    await expect(outcome).resolves.toBe('done');
    expect(result.current[1]).toEqual({ loading: false, error: false, result: 'done' });
  });

  it('holds a failure instead of raising it, and the next run clears it while it runs', async () => {
    const failure = new Error('offline');
    const second = deferred<number>();
    const operation = jest.fn().mockRejectedValueOnce(failure).mockReturnValueOnce(second.promise);
    const { result } = renderHook(() => useAsyncOperation(operation as () => Promise<number>));
    // Starts at 0 so that the undefined checked below must have come from the trigger.
    let outcome: number | undefined = 0;
    await act(async () => {
      outcome = await result.current[0]();
    });
    expect(outcome).toBeUndefined();
    expect(result.current[1]).toEqual({ loading: false, error: failure, result: undefined });

    act(() => {
      void result.current[0]();
    });
    expect(result.current[1]).toEqual({ loading: true, error: false, result: undefined });
    await act(async () => {
      second.resolve(7);
      await second.promise;
    });
    expect(result.current[1]).toEqual({ loading: false, error: false, result: 7 });
  });

  it('lets the last run to finish decide when runs overlap', async () => {
    const slow = deferred<string>();
    const fast = deferred<string>();
    const operation = jest.fn().mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    const { result } = renderHook(() => useAsyncOperation(operation as () => Promise<string>));
    act(() => {
      void result.current[0]();
      void result.current[0]();
    });
    await act(async () => {
      fast.resolve('fast');
      await fast.promise;
    });
    expect(result.current[1].result).toBe('fast');
    // The hook does not rank its runs, so each writes its state when it settles: the first call,
    // settling last, replaces 'fast' with its error and the result goes back to undefined.
    await act(async () => {
      slow.reject(new Error('late'));
      // Without the catch, awaiting the rejected promise would throw out of act and fail the test.
      await slow.promise.catch(() => undefined);
    });
    expect(result.current[1]).toMatchObject({ loading: false, result: undefined });
    expect(result.current[1].error).toEqual(new Error('late'));
  });

  it('keeps the same trigger for the same operation', () => {
    // Declared outside the render callback so its identity survives the rerender: the trigger is
    // memoised on the operation, and an inline function would give a new trigger.
    const operation = async (): Promise<number> => 1;
    const { result, rerender } = renderHook(() => useAsyncOperation(operation));
    const first = result.current[0];
    rerender({});
    expect(result.current[0]).toBe(first);
  });
});
