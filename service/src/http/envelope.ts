// Every answer is {code, msg, data}; code 1 is success.
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, msg, data };
}

/** A refusal the user should read; thrown from handlers and turned into an envelope. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 0,
    readonly httpStatus = 200,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export const fail = (msg: string, code = 0, data: unknown = null) => new ApiError(msg, code, 200, data);
