import { describe, expect, it } from 'vitest';
import { timeLeftText } from './home-text';

describe('timeLeftText', () => {
  it.each([
    [0, 600, 'Còn 10 phút'],
    [590, 600, 'Còn dưới 1 phút'],
    [700, 600, 'Còn dưới 1 phút'],
    [0, 3600, 'Còn 1 giờ'],
    [0, 5700, 'Còn 1 giờ 35 phút'],
    [10, 0, ''],
  ])('at %ds of %ds reads %j', (position, duration, text) => {
    expect(timeLeftText(position, duration)).toBe(text);
  });
});
