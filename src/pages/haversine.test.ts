import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, haversineDistance, isWithinRadius } from './haversine';

describe('haversine on 6,378,137 m', () => {
  it.each([
    ['0.001° of latitude on one meridian', [10, 20, 10.001, 20], 111.32],
    ['0.001° of longitude on the equator', [0, 0, 0, 0.001], 111.32],
    ['the same point', [28.6139, 77.209, 28.6139, 77.209], 0],
    ['a quarter of the equator', [0, 0, 0, 90], (Math.PI / 2) * EARTH_RADIUS_M],
    ['antipodes', [0, 0, 0, 180], Math.PI * EARTH_RADIUS_M],
  ] as const)('%s', (_, [lat1, lng1, lat2, lng2], metres) => {
    expect(haversineDistance(lat1, lng1, lat2, lng2)).toBeCloseTo(metres, 2);
  });

  it('is symmetric', () => {
    expect(haversineDistance(28.6139, 77.209, 28.62, 77.3)).toBe(
      haversineDistance(28.62, 77.3, 28.6139, 77.209),
    );
  });
});

describe('the range comparison', () => {
  it.each([
    [100, 100, true],
    [100.01, 100, false],
    [0, 0, true],
    [0.001, 0, false],
    [NaN, 100, false],
    [50, NaN, false],
  ])('%s m against a radius of %s m → %s', (distance, radius, inside) => {
    expect(isWithinRadius(distance, radius)).toBe(inside);
  });
});
