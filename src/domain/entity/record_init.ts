/** Keys of T that hold data (not methods). */
type DataKeys<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K }[keyof T];

/**
 * The constructor argument of a record class: every data field by name, where a field that may be
 * none can be left out.
 */
export type RecordInit<T> = {
  [K in DataKeys<T> as undefined extends T[K] ? never : K]: T[K];
} & {
  [K in DataKeys<T> as undefined extends T[K] ? K : never]?: T[K];
};
