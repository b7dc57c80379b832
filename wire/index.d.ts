/**
 * Gives TypeScript callers the types of `index.js`; a changed export there needs changing here
 * too.
 */
export declare const BLOCKS_PER_DAY: number;
export declare const MAX_FEEDBACK_TITLE: number;
export declare const MAX_FEEDBACK_CONTENT: number;
export declare const STANDIN_PREFIX: string;
export declare const SERVER_PATHS: readonly string[];
export declare function isServerPath(pathname: string): boolean;
