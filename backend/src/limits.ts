/** Requests larger than this are refused with 413. */
export const BODY_LIMIT = 1024 * 1024;
