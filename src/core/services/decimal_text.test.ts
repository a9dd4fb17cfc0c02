/*
 * Checks the text formatDouble gives for whole, fractional and exponent values, and that it reads
 * back unchanged.
 */
import { formatDouble } from './decimal_text';

describe('formatDouble', () => {
  it.each([
    [30, '30.0'],
    [31, '31.0'],
    [-30, '-30.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [24.7136, '24.7136'],
    [-46.67530000000001, '-46.67530000000001'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1.5e-7, '1.5e-7'],
    [-1e-7, '-1e-7'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('%p is written %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
    // toBe tells -0 from 0, so the sign must survive.
    expect(Number(formatDouble(value))).toBe(value);
  });
});
