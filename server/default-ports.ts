/**
 * The ports `serve` listens on unless told otherwise. They stay the same from one start to the next,
 * so every link a member was given keeps working after a restart; they are the ports of the
 * console's own loopback defaults.
 */
export const DEFAULT_API_PORT = 3000;
export const DEFAULT_RELAY_PORT = 4000;
