/** The largest record a backend stores, as UTF-8 JSON; the embedded server refuses larger. */
export const MAX_RECORD_BYTES = 128 * 1024;

export const RECORD_TOO_LARGE = 'O registro é grande demais.';
