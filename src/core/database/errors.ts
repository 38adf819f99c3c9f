/**
 * Errors of the database layer. Each carries a `code` so callers branch without parsing messages, and only
 * primitive fields, so the worker bridge can rebuild them on the view thread.
 */

export type InvalidDataReason = 'required' | 'null' | 'tooShort' | 'tooLong' | 'type' | 'check' | 'unknown';

export interface InvalidField {
  /** The row field's name (camelCase), e.g. `recordedAt`. */
  field: string;
  reason: InvalidDataReason;
}

const REASON_TEXT: Record<InvalidDataReason, string> = {
  required: 'required value missing',
  null: 'null in a non-nullable column',
  tooShort: 'text too short',
  tooLong: 'text too long',
  type: 'value of the wrong type',
  check: 'value outside its check',
  unknown: 'no such column',
};

function parseInvalidFields(text: string): InvalidField[] {
  if (!text) return [];
  return text.split(',').map((part) => {
    const [field = '', reason] = part.split(':');
    return { field, reason: reason as InvalidDataReason };
  });
}

/** A write refused before any SQL ran: each failing field with its reason. Nothing was written. */
export class InvalidDataError extends Error {
  readonly code = 'INVALID_DATA';
  /** `field:reason` pairs joined by commas (kept primitive so it crosses the worker boundary). */
  readonly invalidFields: string;

  constructor(
    readonly table: string,
    fields: readonly InvalidField[] | string,
  ) {
    const list = typeof fields === 'string' ? parseInvalidFields(fields) : fields;
    super(`Invalid data for ${table}: ${list.map((f) => `${f.field}: ${REASON_TEXT[f.reason]}`).join('; ')}`);
    this.name = 'InvalidDataError';
    this.invalidFields = list.map((f) => `${f.field}:${f.reason}`).join(',');
  }

  get fields(): InvalidField[] {
    return parseInvalidFields(this.invalidFields);
  }
}

/** An operation refused because of the stored state (identity collisions, pending corrections). */
export class DatabaseStateError extends Error {
  readonly code = 'STATE';
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseStateError';
  }
}

/** An operation refused because of its arguments, before or inside its transaction. */
export class DatabaseArgumentError extends Error {
  readonly code = 'ARGUMENT';
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseArgumentError';
  }
}

/** The stored schema cannot be opened by this build (a newer file, or an older one without an upgrade path). */
export class SchemaVersionError extends Error {
  readonly code = 'SCHEMA_VERSION';
  constructor(
    readonly storedVersion: number,
    readonly supportedVersion: number,
    message: string,
  ) {
    super(message);
    this.name = 'SchemaVersionError';
  }
}
