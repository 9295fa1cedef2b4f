// What a stored preference may hold; anything else read back is treated as absent.
import type { PrefValue } from '../types.ts';

export function isPrefValue(value: unknown): value is PrefValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    default:
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
  }
}
