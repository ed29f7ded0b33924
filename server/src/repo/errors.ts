// The repository's own refusals. It knows nothing of HTTP: the routes' error handler turns each kind
// into its answer.

export type RepoErrorKind = 'notFound' | 'conflict' | 'retry';

export class RepoError extends Error {
  constructor(
    readonly kind: RepoErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** The row asked for is not there, or not the user's. */
export const missingRow = (message: string) => new RepoError('notFound', message);
/** The change would break records that depend on what it changes. */
export const conflict = (message: string) => new RepoError('conflict', message);
/** The work was dropped midway; sending it again may succeed. */
export const retryLater = (message: string) => new RepoError('retry', message);
