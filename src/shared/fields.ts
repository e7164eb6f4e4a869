// Reading fields of a value of unknown shape (a thrown value, a server reply).

/** The value's own fields when it is an object, else an empty record. */
export function fieldsOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}
