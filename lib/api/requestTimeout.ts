/** How long a direct call waits for the whole answer before it counts the server as unreachable. */
export const REQUEST_TIMEOUT_MS = 20_000;
