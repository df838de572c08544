/** Node's memory flags for the backend's process. */
export declare const serverNodeFlags: readonly string[];
/** The malloc settings of the backend's process environment. */
export declare const serverEnv: Readonly<Record<string, string>>;
/** Node arguments that run the backend: the flags, then scripts/serve.mjs. */
export declare const serverNodeArgs: readonly string[];
