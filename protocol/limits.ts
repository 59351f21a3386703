/** The largest record a backend stores, as UTF-8 JSON; the embedded server refuses larger. */
export const MAX_RECORD_BYTES = 128 * 1024;

export const RECORD_TOO_LARGE = 'O registro é grande demais.';

/**
 * The largest `limit` the embedded server takes in a query unless its QUERY_MAX_LIMIT says
 * otherwise; the feed stops growing its live window there.
 */
export const DEFAULT_QUERY_MAX_LIMIT = 500;
