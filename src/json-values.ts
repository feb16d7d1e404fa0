// Answers and stored files arrive loosely typed: the one check for "a JSON object" (not null, not
// a list) that the services and screens read them with.
export type Json = Record<string, unknown>;

export function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
