// The weather's stand-in services answer what the home page's weather reads: a place from
// the internet address, names for coordinates, a found town and a whole forecast, in both
// units, at the addresses the page asks.

import { describe, expect, it } from 'vitest';
import { forecastUrl, ipUrl, readForecast, readIp, readNames, readSearch, reverseUrl, searchUrl } from '../../app/weather/services';
import { weatherSites } from '../../standin/sites/weather';

function ask(address: string): unknown {
  const url = new URL(address);
  const site = weatherSites[url.hostname];
  const answer = site?.({ host: url.hostname, path: url.pathname, query: url.searchParams, method: 'GET' });
  if (!answer) throw new Error(`no stand-in answer for ${address}`);
  expect(answer.headers?.['access-control-allow-origin']).toBe('*');
  return JSON.parse(String(answer.body));
}

describe("the weather's stand-in services", () => {
  it('find the place from the internet address and name it from coordinates and a typed town', () => {
    const ip = readIp(ask(ipUrl()));
    expect(ip).toMatchObject({ town: 'Bristol', place: expect.stringContaining('Bristol'), country: 'GB' });
    expect(readNames(ask(reverseUrl(ip!.lat, ip!.lon)))).toMatchObject({ town: 'Bristol', country: 'GB' });
    expect(readSearch(ask(searchUrl('Leeds')))).toMatchObject({ name: 'Leeds' });
  });

  it.each([
    ['c', 'C'],
    ['f', 'F'],
  ] as const)('give a reading and a whole forecast in %s', (units, unit) => {
    const now = Date.now();
    const read = readForecast(ask(forecastUrl(51.45, -2.59, units)), { units, place: 'Bristol', now });
    expect(read?.reading).toMatchObject({ unit, place: 'Bristol' });
    expect(read?.forecast?.days).toHaveLength(7);
    expect(read?.forecast?.hours).toHaveLength(24);
  });
});
