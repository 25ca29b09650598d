/** The answer `{ [field]: true }` that actions without a record of their own give. */
export function doneSchema(field: string) {
  return { type: 'object', properties: { [field]: { type: 'boolean' } } } as const;
}
