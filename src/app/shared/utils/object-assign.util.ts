import { setOwnField } from './own-field.util';

/**
 * Record merge: copies every field of each source in turn into the target (a
 * later source overwrites a field of the same name) and returns the target.
 * With a new empty record as target it makes a shallow copy. Every field is
 * copied as a field of the target, whatever its name.
 */
export function objectAssign<T extends object, U extends object>(target: T, source: U): T & U;
export function objectAssign<T extends object, U extends object, V extends object>(
  target: T,
  source1: U,
  source2: V,
): T & U & V;
export function objectAssign<T extends object>(target: T, ...sources: object[]): T;
export function objectAssign(target: object, ...sources: object[]): object {
  for (const source of sources) {
    for (const [field, value] of Object.entries(source)) setOwnField(target, field, value);
  }
  return target;
}
