// What every cloud operation answers, as the official client does: the data, or an error text
// for the user, never both and never a throw. Checking `error` narrows `data`. An operation with
// nothing to hand back answers `data: undefined` on success.
export type CloudResult<T = undefined> =
  { readonly data: T; readonly error: undefined } | { readonly data: undefined; readonly error: string };

export function succeed<T>(data: T): CloudResult<T> {
  return { data, error: undefined };
}

export function fail<T = undefined>(error: string): CloudResult<T> {
  return { data: undefined, error };
}

/** The success of an operation that hands nothing back. */
export const DONE: CloudResult = succeed(undefined);
