// @sentry/react-native serves the browser build as well.
export { monitoringSdk } from './monitoringSdk.native';
