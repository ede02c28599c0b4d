import { stackAround } from './map-stacks';

describe('stackAround', () => {
  // Three pins at one address, one 15 px off (covering them), one 16 px off, one far.
  const points = [
    { x: 100, y: 100 },
    { x: 300, y: 300 },
    { x: 100, y: 100 },
    { x: 109, y: 112 },
    { x: 100, y: 116 },
    { x: 100, y: 100 },
  ];

  it.each([
    ['a pin of the address: every pin there and the one covering them, in order', 2, [0, 2, 3, 5]],
    ['the pin 15 px off: those at the address and the one 10 px from it', 3, [0, 2, 3, 4, 5]],
    ['the pin 16 px off: not those at the address, only the one 10 px from it', 4, [3, 4]],
    ['a pin far from the others: itself only', 1, [1]],
    ['no such pin: none', 9, []],
  ])('%s', (_case, tapped, stack) => {
    expect(stackAround(points, tapped)).toEqual(stack);
  });
});
