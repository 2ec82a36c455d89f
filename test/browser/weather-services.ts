// Loopback stand-ins for the weather's four outside services. The page asks the real
// https hosts; the browser's request routing hands each request to one local HTTP
// server, so the page's content policy decides as it would with the real services.
// A test sets what each service answers, holds answers back, and reads what was asked.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import { WEATHER_HOSTS } from '../../app/shared/hosts';
import { pageTestPeers } from './harness';
import { hostReplies, openHome, type HomeOptions } from './home';

export type Service = keyof typeof WEATHER_HOSTS;

export interface Reply {
  status?: number;
  /** A value sent as JSON, or text sent as it stands. */
  body?: unknown;
}

export type Play = (query: URLSearchParams, path: string) => Reply;

export interface Asked {
  service: Service;
  path: string;
  query: URLSearchParams;
}

export interface WeatherServices {
  /** What a service answers from now on. */
  play(service: Service, play: Play): void;
  /** Holds that service's answers until `release`. */
  hold(service: Service): void;
  /** Sends the held answers of a service: the oldest first, or in the order given by index. */
  release(service: Service, order?: number[]): void;
  held(service: Service): number;
  asked(service?: Service): Asked[];
  /** Routes the four hosts of a browser context to this server. */
  route(context: BrowserContext): Promise<void>;
  close(): Promise<void>;
}

/** A week of forecast around 2027-01-01 20:00 local time, in the unit asked. */
export function forecastAnswer(query: URLSearchParams, over: { temp?: number; code?: number; mm?: number } = {}): unknown {
  const f = query.get('temperature_unit') === 'fahrenheit';
  const t = (c: number) => (f ? c * 1.8 + 32 : c);
  const hours = Array.from({ length: 48 }, (_, i) => `2027-01-0${1 + Math.floor(i / 24)}T${String(i % 24).padStart(2, '0')}:00`);
  const days = Array.from({ length: 7 }, (_, i) => `2027-01-0${1 + i}`);
  return {
    current_units: { temperature_2m: f ? '°F' : '°C' },
    current: {
      time: '2027-01-01T20:00',
      temperature_2m: t(over.temp ?? 4.5),
      apparent_temperature: t(1.2),
      relative_humidity_2m: 81.4,
      wind_speed_10m: 12.5,
      weather_code: over.code ?? 3,
      is_day: 0,
      precipitation: over.mm ?? 0,
    },
    hourly: {
      time: hours,
      temperature_2m: hours.map((_, i) => t(i / 4)),
      weather_code: hours.map((_, i) => (i % 2 ? 61 : 0)),
      precipitation_probability: hours.map((_, i) => (i * 5) % 100),
      is_day: hours.map((h) => (Number(h.slice(11, 13)) >= 8 && Number(h.slice(11, 13)) < 16 ? 1 : 0)),
    },
    daily: {
      time: days,
      weather_code: days.map((_, i) => [3, 61, 0, 71, 95, 45, 2][i]),
      temperature_2m_max: days.map((_, i) => t(6.5 + i)),
      temperature_2m_min: days.map((_, i) => t(-2.5 + i)),
      precipitation_probability_max: days.map((_, i) => i * 10),
      sunrise: days.map((d) => `${d}T09:12`),
      sunset: days.map((d) => `${d}T15:21`),
      uv_index_max: days.map(() => 0.4),
    },
  };
}

export const OSLO_NAMES = { city: 'Oslo', locality: 'Sentrum', principalSubdivision: 'Oslo', countryName: 'Norway', countryCode: 'NO' };
export const IP_BERGEN = { latitude: '60.3913', longitude: '5.3221', city: 'Bergen', region: 'Vestland', country: 'Norway', country_code: 'NO' };

const DEFAULTS: Record<Service, Play> = {
  forecast: (q) => ({ body: forecastAnswer(q) }),
  geocoding: (q) =>
    q.get('name') === 'Nowhere'
      ? { body: { generationtime_ms: 0.1 } }
      : { body: { results: [{ name: q.get('name'), latitude: 48.1374, longitude: 11.5755, admin1: 'Bavaria', country: 'Germany' }] } },
  reverse: () => ({ body: OSLO_NAMES }),
  ip: () => ({ body: IP_BERGEN }),
};

export async function weatherServices(): Promise<WeatherServices> {
  const plays: Record<Service, Play> = { ...DEFAULTS };
  const asked: Asked[] = [];
  const holding = new Set<Service>();
  const waiting = new Map<Service, Array<() => void>>();

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const [, service, ...rest] = url.pathname.split('/');
    const path = `/${rest.join('/')}`;
    const svc = service as Service;
    asked.push({ service: svc, path, query: url.searchParams });
    // The answer is made when the request arrives, sent now or when released.
    const reply = (plays[svc] ?? (() => ({ status: 404 })))(url.searchParams, path);
    const send = () => {
      const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(body);
    };
    if (holding.has(svc)) waiting.set(svc, [...(waiting.get(svc) ?? []), send]);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    play: (service, play) => void (plays[service] = play),
    hold: (service) => void holding.add(service),
    release(service, order) {
      holding.delete(service);
      const list = waiting.get(service) ?? [];
      waiting.set(service, []);
      for (const i of order ?? list.map((_, n) => n)) list[i]?.();
    },
    held: (service) => waiting.get(service)?.length ?? 0,
    asked: (service) => asked.filter((a) => !service || a.service === service),
    async route(context) {
      for (const [service, host] of Object.entries(WEATHER_HOSTS)) {
        await context.route(`https://${host}/**`, async (route) => {
          const u = new URL(route.request().url());
          try {
            const response = await route.fetch({ url: `${base}/${service}${u.pathname}${u.search}`, timeout: 0 });
            await route.fulfill({ response });
          } catch {
            // The page gave up on the request, or the test ended.
            await route.abort().catch(() => {});
          }
        });
      }
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

export const OSLO = { lat: 59.913868, lon: 10.752245, accuracy: 30 };
export const STORED_OSLO = { mode: 'manual', lat: 59.91, lon: 10.75, town: 'Oslo', place: 'Oslo, Norway', units: 'c', source: 'typed' };

export interface WeatherHomeOptions extends HomeOptions {
  /** The stored `korvo-weather` record (text as it stands, anything else as JSON). */
  stored?: unknown;
  /** The stand-in host's answers; the PC in Oslo when absent. */
  replies?: Record<string, unknown>;
  held?: string[];
}

/**
 * One Chromium and server for the file, fresh loopback services for each test, and a home
 * page that records every `korvo:weather` detail in `__wxEvents`.
 */
export function weatherPeers(): { services(): WeatherServices; home(opts?: WeatherHomeOptions): Promise<Page> } {
  const peers = pageTestPeers();
  let services: WeatherServices | undefined;
  beforeEach(async () => {
    services = await weatherServices();
  });
  afterEach(async () => {
    await services?.close();
  });
  return {
    services: () => services!,
    home(opts = {}) {
      const before = [`window.__wxEvents = []; document.addEventListener('korvo:weather', (e) => window.__wxEvents.push(e.detail));`];
      if (opts.stored !== undefined) {
        const text = typeof opts.stored === 'string' ? opts.stored : JSON.stringify(opts.stored);
        before.push(`if (!sessionStorage.getItem('__wx')) { sessionStorage.setItem('__wx', '1'); localStorage.setItem('korvo-weather', ${JSON.stringify(text)}); }`);
      }
      const bridge = opts.bridge ?? true;
      if (bridge) before.push(hostReplies(opts.replies ?? { location: OSLO }, opts.held ?? []));
      return openHome(peers.browser(), peers.served(), {
        ...opts,
        bridge,
        before: [...before, ...[opts.before ?? []].flat()],
        prepare: async (context) => {
          await services!.route(context);
          await opts.prepare?.(context);
        },
      });
    },
  };
}
