import { fitWithin } from './imageFit';

describe('fitWithin', () => {
  it.each([
    ['a landscape photo', 4000, 3000, 2048, 2048, 1536],
    ['a portrait photo', 3000, 4000, 2048, 1536, 2048],
    ['a square one', 4096, 4096, 2048, 2048, 2048],
    ['one exactly at the edge, unchanged', 2048, 1000, 2048, 2048, 1000],
    ['a small one, never scaled up', 640, 480, 2048, 640, 480],
    ['a ratio that rounds (16:9 phone shot)', 4032, 2268, 1600, 1600, 900],
    ['a ratio that rounds up', 1000, 333, 500, 500, 167],
    ['a sliver that keeps one pixel', 10000, 3, 100, 100, 1],
  ])('scales %s', (_, width, height, maxEdge, fitWidth, fitHeight) => {
    expect(fitWithin(width, height, maxEdge)).toEqual({ width: fitWidth, height: fitHeight });
  });

  it.each([
    ['no edge', 100, 100, 0, /maxEdge/],
    ['a fractional edge', 100, 100, 10.5, /maxEdge/],
    ['a picture with no width', 0, 100, 2048, /no size/],
    ['a picture of unknown size', Number.NaN, 100, 2048, /no size/],
  ])('refuses %s', (_, width, height, maxEdge, error) => {
    expect(() => fitWithin(width, height, maxEdge)).toThrow(error);
  });
});
