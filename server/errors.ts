// Error answers: every failure is a JSON record { statusCode, error, message } saying what is wrong.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    // The parameter property assigns statusCode after super returns, so both the text and the
    // status are set once construction ends.
    super(message);
  }
}

const reasons: { [status: number]: string } = {
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
};

export type ErrorBody = { statusCode: number; error: string; message: string };

/**
 * Builds the JSON record from a status and a text. The phrase comes from the table above: 404
 * gives 'Not Found', while a status without an entry, such as 418, gives 'Error' and keeps its own
 * number and message.
 */
export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: reasons[statusCode] ?? 'Error', message };
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message: string): HttpError => new HttpError(404, message);
