// Defensive readers for evidence that may arrive from outside the type system (JSON files, the
// native bridge, the persisted store). The engine must give a verdict whatever it is handed.
import { clamp01 } from '../lib/clamp.ts';

export type Fields = Readonly<Record<string, unknown>>;

/** The value as a plain record, or undefined for null, arrays and non-objects. */
export function asFields(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

/** A finite number, or undefined. Numeric strings are not numbers. */
export function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Absent, not a number or infinite becomes 0; then limited to [0, 1]. */
export function unitOrZero(value: unknown): number {
  return clamp01(finite(value) ?? 0);
}

/** A boolean field: only true and false count, anything else is absent. */
export function flag(value: unknown): boolean | undefined {
  return value === true || value === false ? value : undefined;
}

/** A user-facing sentence: a non-empty text, else absent. */
export function sentence(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}
