// One generator of random unique identifiers for tabs and new connection profiles.

/** A new random unique identifier (a version-4 UUID). */
export function newId(): string {
  return globalThis.crypto.randomUUID();
}
