/**
 * Types the in-page scripts as plain text, so callers must check evaluated results.
 */
export declare const PAINT: string;
export declare const DOCUMENT_TIMES: string;
