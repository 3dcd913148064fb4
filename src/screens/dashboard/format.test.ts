import { argbToCss, formatAddress } from './format';

describe('formatAddress', () => {
  it.each([
    ['0x9858EfFD232B4033E47d90003D41EC34EcaEda94', '0x9858...aEda94'],
    ['', 'No Address'],
    ['No Address', 'No Address'],
    ['12345678901', '12345678901'],
    ['123456789012', '123456...789012'],
  ])('%p shows as %p', (address, shown) => {
    expect(formatAddress(address)).toBe(shown);
  });
});

describe('argbToCss', () => {
  it.each([
    [0xff2196f3, 1, 'rgba(33, 150, 243, 1)'],
    [0xff9e9e9e, 0.1, 'rgba(158, 158, 158, 0.1)'],
  ])('%p at %p is %p', (argb, opacity, css) => {
    expect(argbToCss(argb, opacity)).toBe(css);
  });
});
