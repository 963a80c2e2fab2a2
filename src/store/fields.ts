// The stores keep their state as named refs; setState-style patches write into them by name.

export type FieldValues<F extends Record<string, { value: unknown }>> = { [K in keyof F]: F[K]['value'] }

/** Writes each field of the patch into the ref of that name; names the store does not hold are passed over. */
export function patchFields<F extends Record<string, { value: unknown }>>(
  fields: F,
  patch: Partial<FieldValues<F>>,
): void {
  for (const key of Object.keys(patch) as (keyof F)[]) {
    const field = key in fields ? fields[key] : undefined
    if (field) field.value = patch[key]
  }
}
