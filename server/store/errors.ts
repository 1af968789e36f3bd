/** A record the request names does not exist (or is not where the request looks for it). */
export class NotFoundError extends Error {}
/** The request is well formed but asks for something the records do not allow. */
export class InvalidError extends Error {}
