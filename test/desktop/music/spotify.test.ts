/*
 * Checks how Spotify links are read, built and looked up. Tables of inputs go through parseLink
 * and target first, each with the exact result or null. The look-ups then run with a real fetch
 * against an HTTP server on the loopback: the running test puts its reply in the shared variable
 * answer, and seen collects the addresses that were asked for. The last group takes the shell's
 * ready-made object and reaches it through the fake electron module, so its fetch and clipboard
 * text come from the test.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clipboard, net, resetFake } from '../../fakes/electron';
import { createSpotifyLinks, parseLink, target } from '../../../app/desktop/music/spotify';
import { spotify as shellSpotify } from '../../../app/desktop/features';
import { WAIT_MS } from '../../wait';

/**
 * Both ids are 22 characters long, the length the cases below turn on: 21 characters give null,
 * and in free text a 23rd character is left out of the id.
 */
const ID = '37i9dQZF1DXcBWIGoYBM5M';
const ID2 = '4aawyAB9vmqN3uQ7FjRGTy';

describe('parseLink', () => {
  it('finds the item of a spotify: link or a share link on the web host, and nothing else', () => {
    // The forms differ in how they treat case. The spotify: form must be in lower case, so
    // "Spotify:" and "Playlist" give null, while a web link matches in capitals too and its type
    // comes back in lower case, as EPISODE does. The id keeps its case in both.
    const cases: Array<[text: unknown, want: [string, string] | null]> = [
      [`listen to spotify:playlist:${ID} tonight`, ['playlist', ID]],
      [`Spotify:playlist:${ID}`, null],
      [`spotify:Playlist:${ID}`, null],
      [`spotify:track:${ID}x`, ['track', ID]],
      [`https://open.spotify.com/playlist/${ID}?si=abc123`, ['playlist', ID]],
      [`  https://open.spotify.com/intl-de/album/${ID2}  `, ['album', ID2]],
      [`https://open.spotify.com/intl-pt-br/artist/${ID2}`, ['artist', ID2]],
      [`https://open.spotify.com/embed/show/${ID2}`, ['show', ID2]],
      [`HTTP://OPEN.SPOTIFY.COM/EPISODE/${ID2}`, ['episode', ID2]],
      [`see https://open.spotify.com/Track/${ID2}abcdef`, ['track', ID2]],
      [`https://open.spotify.com/playlist/${ID.slice(0, 21)}`, null],
      [`spotify:playlist:${ID.slice(0, 21)}`, null],
      // Look-alike hosts: the host's dots are dots, and it follows "://" at once.
      [`https://openXspotifyYcom/playlist/${ID}`, null],
      [`https://open.spotify.com.evil.example/playlist/${ID}`, null],
      [`https://notopen.spotify.com/playlist/${ID}`, null],
      [`https://open.spotify.com/user/${ID}`, null],
      [`https://open.spotify.com/intl-deu/playlist/${ID}`, null],
      // Both forms: the spotify: link wins.
      [`https://open.spotify.com/album/${ID2} spotify:playlist:${ID}`, ['playlist', ID]],
      ['', null],
      [null, null],
      [undefined, null],
      [42, null],
    ];
    for (const [text, want] of cases) {
      // The input is put on both sides of the comparison so that a failing case shows which text
      // it was. A null want passes through the && unchanged.
      expect({ text, got: parseLink(text) }).toEqual({ text, got: want && { type: want[0], id: want[1] } });
    }
  });
});

describe('target', () => {
  it('turns searches and valid items into the app link and the web player page, anything else into null', () => {
    // A search is cut to 120 UTF-16 units after its ends are trimmed. Here that leaves 119 letters
    // and the space, and the space stays as %20 because the text is not trimmed again after the
    // cut.
    const long = 'a'.repeat(119) + ' b' + 'c'.repeat(9);
    const emojiAtCut = 'x'.repeat(119) + '\u{1F3B5}tail';
    const cases: Array<[request: unknown, want: [string, string] | null]> = [
      [{ kind: 'search', q: 'rock & roll' }, ['spotify:search:rock%20%26%20roll', 'https://open.spotify.com/search/rock%20%26%20roll']],
      [{ kind: 'search', q: '  lo-fi\t\n beats  ' }, ['spotify:search:lo-fi%20beats', 'https://open.spotify.com/search/lo-fi%20beats']],
      [{ kind: 'search', q: 'café+/?#' }, ['spotify:search:caf%C3%A9%2B%2F%3F%23', 'https://open.spotify.com/search/caf%C3%A9%2B%2F%3F%23']],
      [{ kind: 'search', q: long }, [`spotify:search:${'a'.repeat(119)}%20`, `https://open.spotify.com/search/${'a'.repeat(119)}%20`]],
      // A cut that would split the emoji ends before it, so the text can still be encoded.
      [{ kind: 'search', q: emojiAtCut }, [`spotify:search:${'x'.repeat(119)}`, `https://open.spotify.com/search/${'x'.repeat(119)}`]],
      [{ kind: 'search', q: ' \t\n ' }, null],
      [{ kind: 'search' }, null],
      [{ kind: 'search', q: 'a\uD800b' }, null],
      [{ kind: 'item', type: 'album', id: ID2, useApp: true }, [`spotify:album:${ID2}`, `https://open.spotify.com/album/${ID2}`]],
      [{ kind: 'item', type: 'album', id: ID2 + 'x' }, null],
      [{ kind: 'item', type: 'album', id: ID2.slice(1) }, null],
      [{ kind: 'item', type: 'Album', id: ID2 }, null],
      [{ kind: 'item', type: 'user', id: ID2 }, null],
      [{ kind: 'item', type: 'album', id: `${ID2.slice(2)}/../` }, null],
      [{ kind: 'open', type: 'album', id: ID2 }, null],
      [null, null],
      [undefined, null],
      ['search', null],
    ];
    for (const [request, want] of cases) {
      // The same request yields both addresses, uri for the app and url for the web player, and
      // they carry the same encoded text or id.
      expect({ request, got: target(request) }).toEqual({ request, got: want && { uri: want[0], url: want[1] } });
    }
  });
});

// ---- the look-up against a loopback server -------------------------------------------------

type Answer = (res: http.ServerResponse, req: http.IncomingMessage) => void;

describe('info', () => {
  let server: http.Server;
  let base = '';
  // Read afresh for each request, so a test changes the server's behaviour by assigning it. It
  // keeps its last value between tests, so a test that expects a certain reply has to set it
  // first.
  let answer: Answer = (res) => res.end('{}');
  const seen: string[] = [];
  // Open connections are kept here because server.close calls back only once all of them have
  // ended, and fetch may hold a connection open for reuse. Without destroying them afterAll could
  // hang.
  const sockets = new Set<Socket>();

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push(req.url ?? '');
      answer(res, req);
    });
    server.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    // Port 0 lets the system pick a free port, so base can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    seen.length = 0;
  });

  // A function rather than one shared object, since base is still empty while the tests are being
  // collected. Each call makes a new object; without timeoutMs the module's own limit applies.
  const links = (timeoutMs?: number) => createSpotifyLinks({ fetch: (url, init) => fetch(url, init), readClipboard: () => '', lookupBase: base, timeoutMs });
  // A string body is sent as it stands, which is how the broken JSON and the empty body get
  // through; other values are turned into JSON.
  const json = (status: number, body: unknown): Answer => (res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

  it('asks oEmbed for the web link and names the item from the answer', async () => {
    // A null want means the look-up failed as a whole: an error status, a redirect without a
    // target, unreadable JSON or a lost connection. Odd fields in a readable answer only fall
    // back, to the name "Spotify" and an empty cover. Names are cut to 80 units without splitting
    // a pair: 79 letters and an emoji make 81 units, so only the 79 letters remain.
    const cases: Array<[answer: Answer, want: { name: string; cover: string } | null]> = [
      [json(200, { title: 'Today\u2019s Top Hits', thumbnail_url: 'https://image-cdn-ak.spotifycdn.com/image/ab67' }), { name: 'Today\u2019s Top Hits', cover: 'https://image-cdn-ak.spotifycdn.com/image/ab67' }],
      [json(203, { title: 'Jazz', thumbnail_url: 'https://I.SCDN.CO/image/x' }), { name: 'Jazz', cover: 'https://I.SCDN.CO/image/x' }],
      [json(200, { thumbnail_url: 'https://i.scdn.co/image/x' }), { name: 'Spotify', cover: 'https://i.scdn.co/image/x' }],
      [json(200, { title: '', thumbnail_url: 7 }), { name: 'Spotify', cover: '' }],
      [json(200, { title: 'n'.repeat(79) + '\u{1F3B5}' }), { name: 'n'.repeat(79), cover: '' }],
      [json(200, { title: 'm'.repeat(90) }), { name: 'm'.repeat(80), cover: '' }],
      [json(200, null), { name: 'Spotify', cover: '' }],
      // Covers only over https from a sub-host of the image domains.
      ...[
        'http://i.scdn.co/image/x',
        'https://scdn.co/image/x',
        'https://i.scdn.co.evil.example/image/x',
        'https://evil.example/i.scdn.co/x',
        'https://i.scdn.co@evil.example/x',
        'https://i.scdn.co:8443/x',
        'https://i.scdn.co',
        'https://fakescdn.co/x',
        'javascript:alert(1)//i.scdn.co/',
      ].map((thumb): [Answer, { name: string; cover: string }] => [json(200, { title: 'T', thumbnail_url: thumb }), { name: 'T', cover: '' }]),
      [json(404, { title: 'T' }), null],
      [json(500, { title: 'T' }), null],
      [json(302, { title: 'T' }), null],
      [json(200, '{not json'), null],
      [json(200, ''), null],
      // The connection dropped before an answer.
      [(res) => res.socket?.destroy(), null],
    ];
    // One case at a time, because they all share the variable answer.
    for (const [a, want] of cases) {
      answer = a;
      expect(await links().info({ type: 'playlist', id: ID })).toEqual(want && { type: 'playlist', id: ID, ...want });
    }
    // The set ignores how often the address was asked for and proves that no other one was. The
    // item's link is encoded whole, so its own slashes and colon stay inside the url parameter.
    expect(new Set(seen)).toEqual(new Set([`/oembed?url=${encodeURIComponent(`https://open.spotify.com/playlist/${ID}`)}`]));
  });

  it('asks nothing for an item that is not valid', async () => {
    answer = json(200, { title: 'T' });
    const bad: unknown[] = [null, undefined, 'spotify:playlist:' + ID, { type: 'user', id: ID }, { type: 'playlist', id: ID.slice(1) }, { type: 'PLAYLIST', id: ID }, { id: ID }, []];
    // Reading the type of this object throws. The look-up must still resolve to null, as a
    // rejected promise would fail the test.
    const spy = {
      get type(): string {
        throw new Error('getter');
      },
    };
    for (const item of [...bad, spy]) expect(await links().info(item)).toBeNull();
    expect(seen).toEqual([]);
  });

  it('gives up on a slow answer, headers or body, and answers each look-up on its own', async () => {
    const pending: http.ServerResponse[] = [];
    // The album look-up gets its headers and the start of a body, the playlist look-up gets
    // nothing at all. Neither reply is ever finished, so the time limit has to cover reading the
    // body as well as waiting for the headers.
    answer = (res, req) => {
      if (req.url?.includes('album')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"title":');
      }
      pending.push(res);
    };
    const spotify = links(300);
    const started = Date.now();
    expect(await Promise.all([spotify.info({ type: 'playlist', id: ID }), spotify.info({ type: 'album', id: ID2 })])).toEqual([null, null]);
    // A loose bound: it only shows that the 300 ms limit ended the wait, without failing on a busy
    // machine.
    expect(Date.now() - started).toBeLessThan(5000);
    for (const res of pending) res.destroy();

    // The album is answered at once and the playlist after 100 ms, so the look-up that was asked
    // first is answered last.
    answer = (res, req) => setTimeout(() => json(200, { title: req.url?.includes('album') ? 'Fast' : 'Slow' })(res, req), req.url?.includes('album') ? 0 : 100);
    // A roomy limit for answers that do come: a busy machine can take longer than 300 ms over them.
    const roomy = links(WAIT_MS);
    // Not awaited yet, so both look-ups are under way together on one object. Each must get its
    // own title, whichever answer comes first.
    const slow = roomy.info({ type: 'playlist', id: ID });
    const fast = await roomy.info({ type: 'album', id: ID2 });
    expect(fast?.name).toBe('Fast');
    expect((await slow)?.name).toBe('Slow');
  });

  it('answers null when the address cannot be reached', async () => {
    // Nothing answers at port 1: fetch rejects, be it because the port is on its blocked list or
    // because the connection fails, and info has to turn that into null.
    const spotify = createSpotifyLinks({ fetch: (url, init) => fetch(url, init), readClipboard: () => '', lookupBase: 'http://127.0.0.1:1' });
    expect(await spotify.info({ type: 'playlist', id: ID })).toBeNull();
  });
});

describe("the shell's module", () => {
  beforeEach(() => resetFake());

  it("asks Spotify's oEmbed through the runtime's fetch", async () => {
    // Spotify is never reached from a test: the runtime's fetch fails as if offline.
    const spy = vi.spyOn(net, 'fetch').mockRejectedValue(new TypeError('net::ERR_INTERNET_DISCONNECTED'));
    try {
      expect(await shellSpotify.info({ type: 'album', id: ID2 })).toBeNull();
      expect(spy.mock.calls.map((c) => c[0])).toEqual([`https://open.spotify.com/oembed?url=https%3A%2F%2Fopen.spotify.com%2Falbum%2F${ID2}`]);
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit the failing
      // fetch.
      spy.mockRestore();
    }
  });

  it("reads the item of a link just copied through the shell's clipboard, and null for anything else", async () => {
    clipboard.text = `Check this out https://open.spotify.com/album/${ID2}?si=x`;
    expect(await shellSpotify.fromClipboard()).toEqual({ type: 'album', id: ID2 });
    clipboard.text = 'no link';
    expect(await shellSpotify.fromClipboard()).toBeNull();
    // The clipboard can fail in two ways, by a rejected promise here and by throwing before any
    // promise exists below. A catch on the returned promise alone would miss the second.
    const failing = createSpotifyLinks({
      fetch: () => Promise.reject(new Error('unused')),
      readClipboard: () => Promise.reject(new Error('clipboard busy')),
    });
    expect(await failing.fromClipboard()).toBeNull();
    const throwing = createSpotifyLinks({
      fetch: () => Promise.reject(new Error('unused')),
      readClipboard: () => {
        throw new Error('no clipboard');
      },
    });
    expect(await throwing.fromClipboard()).toBeNull();
  });
});
