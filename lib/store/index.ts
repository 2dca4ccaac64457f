export * from './actionTypes';
export * from './actions';
export * from './hooks';
export * from './reducers';
export * from './selectors';
export * from './slices';
export * from './state';
export * from './store';
export { STATE_KEY } from './persistence';
