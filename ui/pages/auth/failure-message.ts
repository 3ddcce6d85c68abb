const UNEXPECTED_ERROR = 'An unexpected error occurred';

/** The message of a failure that is an error object, else the unexpected-error text. */
export const failureMessage = (failure: unknown): string => (failure instanceof Error && failure.message !== '' ? failure.message : UNEXPECTED_ERROR);
