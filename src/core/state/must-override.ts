/**
 * The body of a repository provider that start-up always overrides: reaching it means the
 * start-up wiring is missing.
 */
export function mustBeOverridden(name: string): never {
  throw new Error(`${name} must be overridden by buildProviderOverrides`);
}
