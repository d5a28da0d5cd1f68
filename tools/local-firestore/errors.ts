/** Canonical status names the service puts next to each HTTP status. */
const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ALREADY_EXISTS',
  412: 'FAILED_PRECONDITION',
  429: 'RESOURCE_EXHAUSTED',
  499: 'CANCELLED',
  500: 'INTERNAL',
  501: 'UNIMPLEMENTED',
  503: 'UNAVAILABLE',
  504: 'DEADLINE_EXCEEDED',
};

/** Messages close to what the real service says, for injected failures. */
const DEFAULT_MESSAGES: Record<number, string> = {
  401: 'Request is missing required authentication credential.',
  403: 'Missing or insufficient permissions.',
  404: 'Requested entity was not found.',
  409: 'Document already exists.',
  429: 'Quota exceeded.',
  499: 'The operation was cancelled.',
  500: 'Internal error encountered.',
  501: 'Operation is not implemented or not supported.',
  503: 'The service is currently unavailable.',
  504: 'Deadline expired before operation could complete.',
};

/**
 * An error that carries its HTTP status and status name, so whoever catches it can build the JSON
 * reply from body() alone.
 */
export class RpcError extends Error {
  readonly httpStatus: number;
  readonly statusName: string;

  constructor(httpStatus: number, message?: string, statusName?: string) {
    // Only null or undefined falls through, so an empty message is kept. 412 has no default text
    // and becomes "Request failed with HTTP 412."
    super(message ?? DEFAULT_MESSAGES[httpStatus] ?? `Request failed with HTTP ${httpStatus}.`);
    this.httpStatus = httpStatus;
    // An explicit name wins over the table. A status missing from the table is split at 500: 502
    // becomes INTERNAL, 418 becomes FAILED_PRECONDITION.
    this.statusName =
      statusName ??
      STATUS_NAMES[httpStatus] ??
      (httpStatus >= 500 ? 'INTERNAL' : 'FAILED_PRECONDITION');
  }

  /**
   * The code field holds the HTTP status number, while the canonical name goes in status.
   */
  body(): { error: { code: number; message: string; status: string } } {
    return { error: { code: this.httpStatus, message: this.message, status: this.statusName } };
  }
}

export function badRequest(message: string): RpcError {
  return new RpcError(400, message);
}
