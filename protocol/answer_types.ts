/** Type helpers for the answer types that JSON schemas give, whose members are all optional. */

/** The element type of an array member that may be absent. */
export type ItemOf<A> = Exclude<A, undefined> extends readonly (infer E)[] ? E : never;

/** The type of a member that may be absent, when present. */
export type MemberOf<T, K extends keyof T> = Exclude<T[K], undefined>;

/**
 * T with the members of R in place of its own. R may name only members of T, with types T allows, so
 * what a writer always fills in stays tied to the answer's members.
 */
export type Refine<T, R extends { [K in keyof R]: K extends keyof T ? T[K] : never }> = Omit<T, keyof R> & R;
