// expo-font's server rendering context imports Node's async_hooks even in its web build; a page in the
// browser never renders on a server, so a store that holds nothing stands in for it.
export class AsyncLocalStorage<T> {
  getStore(): T | undefined {
    return undefined;
  }

  run<R>(_store: T, callback: () => R): R {
    return callback();
  }
}
