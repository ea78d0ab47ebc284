import { describe, expect, it } from 'vitest';
import { modelName } from './deviceModels.ts';

describe('model names', () => {
  it.each([
    ['iPhone14,5', 'iPhone 13'],
    ['iPhone14,4', 'iPhone 13 mini'],
    ['iPhone15,3', 'iPhone 14 Pro Max'],
    ['iPhone12,1', 'iPhone 11'],
    ['iPhone13,2', 'iPhone 12'],
    [' iPhone16,1 ', 'iPhone 15 Pro'],
    // Names already, an identifier not in the table, and what only looks like a key.
    ['iPhone 15 Pro', 'iPhone 15 Pro'],
    ['Pixel 8', 'Pixel 8'],
    ['iPhone99,9', 'iPhone99,9'],
    ['constructor', 'constructor'],
  ])('%s shows as %s', (model, name) => {
    expect(modelName(model)).toBe(name);
  });
});
