/** Current time in milliseconds since the epoch. Everything reads the clock through here. */
export function now(): number {
  return Date.now();
}

let idCounter = 0;

/**
 * `prefix_` + time in base 36 + a process-wide counter in base 36 (first id carries 1)
 * + six random base-36 characters.
 */
export function newId(prefix = 'id', random: () => number = Math.random): string {
  idCounter += 1;
  const randomPart = random().toString(36).slice(2, 8);
  return `${prefix}_${now().toString(36)}${idCounter.toString(36)}${randomPart}`;
}
