/*
 * Checks the marker page address for no page, a bare page and one that already has a query, which
 * must be extended with '&' instead of a second '?'; the '=' in the title must come out encoded.
 */
import { describe, expect, it } from 'vitest';
import { mapMarkerAddress } from './mapMarker';

describe('mapMarkerAddress', () => {
  it.each([
    ['', null],
    ['https://map.corp.cn/m', 'https://map.corp.cn/m?type=marker&isopeninfowin=1&markertype=1&pointx=1.5&pointy=2&name=a%3Db&addr=a%3Db'],
    [
      'https://map.corp.cn/m?key=k',
      'https://map.corp.cn/m?key=k&type=marker&isopeninfowin=1&markertype=1&pointx=1.5&pointy=2&name=a%3Db&addr=a%3Db',
    ],
  ])('page %j → %s', (page, address) => expect(mapMarkerAddress({ lat: 2, long: 1.5, title: 'a=b' }, page)).toBe(address));
});
