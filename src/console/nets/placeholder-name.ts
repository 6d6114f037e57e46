/** Stands for a member whose display name the server does not have: "user-" and digits, any case. */
const PLACEHOLDER_NAME = /^user-[0-9]+$/i;

export function isPlaceholderName(name: unknown): boolean {
  return typeof name === 'string' && PLACEHOLDER_NAME.test(name);
}
