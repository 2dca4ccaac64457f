// The operations the app adds to JSON Logic, named apart from their code so that the zone's check of
// an organisation's rules (which runs none of the app) knows the same names.

/** The app's own operations, in the order they are registered; each takes two arguments. */
export const APP_OPERATIONS = [
  'datetime_after',
  'datetime_before',
  'datetime_equal',
  'time_after',
  'time_before',
  'time_equal',
  'search_list',
] as const;

export type AppOperation = (typeof APP_OPERATIONS)[number];
