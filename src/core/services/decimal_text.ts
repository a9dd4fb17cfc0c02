/**
 * A double in the shortest decimal form that reads back to the same value, a
 * whole number with ".0" (30 gives "30.0", -0 gives "-0.0"); exponent forms stay as they are.
 */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
