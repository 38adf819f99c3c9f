/**
 * An id from outside (a link, a scan, a push, an address typed or reloaded) that is not of the form the
 * server issues, refused before any request. No answer can ever come for it, so a page that loads by it
 * says the thing does not exist rather than offering a retry. Its name and text stay those of a plain
 * `Error`, so logs and toasts read as they always did.
 */
export class MalformedIdError extends Error {}
