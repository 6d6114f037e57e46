/** Stands for a member whose display name the server does not have: "user-" and digits, any case. */
const PLACEHOLDER_NAME = /^user-[0-9]+$/i;

export function isPlaceholderName(name: unknown): boolean {
  return typeof name === 'string' && PLACEHOLDER_NAME.test(name);
}

/** A name worth showing as a member's own: not empty and not a placeholder. */
export function isUsableName(name: string): boolean {
  return name !== '' && !isPlaceholderName(name);
}
