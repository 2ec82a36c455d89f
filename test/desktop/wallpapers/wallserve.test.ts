/*
 * Asks the rudara responder for wallpaper files, first by calling it with Request objects and then
 * through an HTTP front, and checks status, body and headers. Before each test a new tree is built
 * and listed once, and the items are kept by title so that a test can turn a title into an
 * address. The responder learns about files through the library's served lookup, which follows the
 * latest listing, so a file added during a test needs another listing before it can be requested.
 * Between the two groups, a third looks at the process's open files and at a file that shrinks
 * while it is streamed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWallpaperLibrary, isInside, korvoWallpaperDir, type WallpaperLibrary } from '../../../app/desktop/wallpapers/wallpapers';
import { fileRangeStream, serveWallpaperFile } from '../../../app/desktop/wallpapers/wallserve';
import type { WallpaperItem } from '../../../app/shared/records';
import { rudaraOverHttp, type RudaraHttp } from './rudara-http';
import { wallTree, type WallTree } from './wall-tree';

/** The home page's origin as the runtime sends it for a page loaded from a file. */
const HOME = 'file://';
/** The cross-origin headers of an answer to the home page. */
const CORS = {
  'access-control-allow-origin': HOME,
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-allow-headers': '*',
  vary: 'Origin',
};

let tree: WallTree;
let lib: WallpaperLibrary;
/**
 * Keyed by title from the listing in beforeEach. A title that was not listed makes the at helper
 * throw instead of building a wrong address.
 */
let items: Record<string, WallpaperItem>;

beforeEach(() => {
  tree = wallTree();
  lib = createWallpaperLibrary({ ownDir: () => korvoWallpaperDir(tree.userData), env: tree.env });
  // This listing is also what makes the items servable; without it each id would be answered as
  // unknown.
  items = Object.fromEntries(lib.listWallpapers().map((i) => [i.title, i]));
});
afterEach(() => tree.remove());

/** A request as the home page makes it, unless another origin (or none) is given. */
const serve = (url: string, init: RequestInit = {}, origin: string | null = HOME) => {
  const headers = new Headers(init.headers);
  // Node lets a Request carry an origin header set by hand, which a browser forbids to page
  // scripts. With null the header stays off, as in a request that is not cross-origin.
  if (origin !== null) headers.set('origin', origin);
  // No home origin is passed, so these answers rest on the responder's default, which has to match
  // HOME.
  return serveWallpaperFile(new Request(url, { ...init, headers }), { served: lib.served });
};
/**
 * The rest goes in as written, so callers spell out their own percent escapes and can send broken
 * ones.
 */
const at = (title: string, rest: string) => `rudara://${items[title].id}/${rest}`;

/**
 * Drains the body, which can be done once per response. Header names come out in lower case, so
 * expectations must use lower case too.
 */
async function read(res: Response): Promise<{ status: number; body: string; headers: Record<string, string> }> {
  return { status: res.status, body: await res.text(), headers: Object.fromEntries(res.headers) };
}

describe('serving a rudara address', () => {
  // An encoded slash does not split the path when the address is parsed, so
  // "..%2Fwall2%2Fsecret.txt" arrives whole, decodes to a climb and gets 403. "%2e%2e/" is
  // resolved by the parser itself: what is left is wall2/secret.txt inside the same wallpaper,
  // which does not exist, hence 404. In the video wallpaper index.html is refused for its type,
  // yet nothing.html gives 404, so a missing file is noticed before the type is judged. A null
  // type means the content type is not checked.
  it.each([
    ['the main file', 'wall', '__main__', 200, '0123456789', 'video/webm'],
    ['the thumbnail', 'wall', '__thumb__', 200, 'preview', 'image/gif'],
    ['a file inside by its path', 'wall', 'clips/my%20movie.webm', 200, '0123456789', 'video/webm'],
    ['a link to a file inside', 'Garden', 'alias.html', 200, '<p>garden</p>', 'text/html; charset=utf-8'],
    ['a main file elsewhere on disk', 'Far away', '__main__', 200, 'far picture', 'image/png'],
    ['a full-path video', 'Far video', '__main__', 200, 'far video', 'video/webm'],
    ['its picture elsewhere as the thumbnail, not the key it named first', 'Far video', '__thumb__', 200, 'far picture', 'image/png'],
    ['a thumbnail that climbed out to the key', 'Climbing thumbnail', '__thumb__', 404, 'Not found', null],
    ['a page inside a video wallpaper', 'wall', 'index.html', 403, 'Forbidden', null],
    ['a picture inside a video wallpaper', 'wall', 'preview.gif', 200, 'preview', 'image/gif'],
    ['a loose picture as its own thumbnail', 'Forest wallpapers', '__thumb__', 200, 'forest', 'image/jpeg'],
    ['a video without thumbnail', 'My Clip 2', '__thumb__', 404, 'Not found', null],
    ['a link that leads out', 'wall', 'leak.txt', 403, 'Forbidden', null],
    ['a linked folder that leads out', 'wall', 'out/secret.txt', 403, 'Forbidden', null],
    ['encoded steps into the look-alike sibling', 'wall', '..%2Fwall2%2Fsecret.txt', 403, 'Forbidden', null],
    ['encoded steps from a subfolder', 'wall', 'clips/..%2F..%2F..%2Fwall2/pic.png', 403, 'Forbidden', null],
    ['encoded dot segments, which the address itself resolves', 'wall', '%2e%2e/wall2/secret.txt', 404, 'Not found', null],
    ['an escape that cannot be decoded', 'wall', 'a%E0%A4%A', 400, 'Bad request', null],
    ['a NUL in the path', 'wall', 'index.html%00.png', 400, 'Bad request', null],
    ['a missing file', 'wall', 'nothing.html', 404, 'Not found', null],
    ['a folder', 'wall', 'clips', 404, 'Not found', null],
    ['the folder itself', 'wall', '', 403, 'Forbidden', null],
  ])('%s', async (_name, title, rest, status, body, type) => {
    const res = await read(await serve(at(title, rest)));
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
    // Refusals carry these headers too; without them the home page could not read even the status
    // of a failed request.
    expect(res.headers).toMatchObject(CORS);
    if (type) expect(res.headers['content-type']).toBe(type);
  });

  it('names only the home page and the wallpaper itself as origins that may read its files', async () => {
    const own = `rudara://${items.Garden.id}`;
    // The string 'null' is what a browser sends for an opaque origin, such as a sandboxed frame's.
    // The value null means that no origin header is sent at all. The last column is the expected
    // allow-origin header, null where there must be none.
    const cases: Array<[string, string | null, string | null]> = [
      ['the home page', HOME, HOME],
      ['the wallpaper itself', own, own],
      ['another wallpaper', `rudara://${items.wall.id}`, null],
      ['a sandboxed frame', 'null', null],
      ['a web site', 'https://example.com', null],
      ['no origin (not a cross-origin read)', null, null],
    ];
    for (const [name, origin, allowed] of cases) {
      for (const method of ['GET', 'OPTIONS']) {
        const res = await serve(at('Garden', 'index.html'), { method }, origin);
        // Name and method are compared along with the header so that a failure shows which case it
        // was.
        expect([name, method, res.headers.get('access-control-allow-origin')]).toEqual([name, method, allowed]);
        expect(res.headers.get('access-control-allow-methods') !== null).toBe(allowed !== null);
        // Vary is present even when no origin is allowed; otherwise a cache could hand an answer
        // made for one origin to another.
        expect(res.headers.get('vary')).toBe('Origin');
      }
    }
  });

  it('puts a content policy on its answers that keeps a web wallpaper to its own files and the web', async () => {
    // The policy is checked on a found page and on a 404, as an error answer is also a document in
    // the wallpaper's origin.
    for (const res of [await serve(at('Garden', 'index.html')), await serve(at('Garden', 'nothing.html'))]) {
      // connect-src names https and wss but not plain http, so a page cannot fetch from an
      // unencrypted service on the local network. 'self' is the single wallpaper, since the id is
      // the host part of the address.
      expect(res.headers.get('content-security-policy')).toBe(
        "default-src 'self' https: data: blob: 'unsafe-inline' 'unsafe-eval'; connect-src 'self' https: wss: data: blob:; object-src 'none'; base-uri 'self'; form-action 'none'",
      );
    }
  });

  it('judges the main file and the thumbnail again when served, as links may have changed since the listing', async () => {
    // Each file is swapped for a link to the key under the same name, and no new listing follows.
    // Ids and stored paths stay as they were, so just a check at serving time can notice the
    // change.
    fs.rmSync(path.join(tree.outside, 'far.png'));
    fs.symlinkSync(tree.keyFile, path.join(tree.outside, 'far.png'));
    fs.rmSync(path.join(tree.outside, 'far.webm'));
    fs.symlinkSync(tree.keyFile, path.join(tree.outside, 'far.webm'));
    fs.rmSync(path.join(tree.library, 'wall', 'clips', 'my movie.webm'));
    fs.symlinkSync(tree.keyFile, path.join(tree.library, 'wall', 'clips', 'my movie.webm'));
    for (const [title, rest] of [
      ['Far video', '__thumb__'],
      ['Far video', '__main__'],
      ['Far away', '__main__'],
      ['wall', '__main__'],
      ['wall', 'clips/my%20movie.webm'],
    ]) {
      const res = await read(await serve(at(title, rest)));
      // The answer is 403 and not 404: the link's target exists but is not allowed. The last two
      // rows reach the same file, once as the main file and once by its path.
      expect([title, rest, res.status, res.body]).toEqual([title, rest, 403, 'Forbidden']);
    }
  });

  it('answers unknown ids, OPTIONS and other methods without touching a file', async () => {
    // A well-formed id that no listing has produced.
    const unknown = await read(await serve('rudara://0123456789abcdef/__main__'));
    expect(unknown).toMatchObject({ status: 404, body: 'Not found', headers: CORS });
    const options = await read(await serve(at('wall', '__main__'), { method: 'OPTIONS' }));
    expect(options).toMatchObject({ status: 204, body: '', headers: CORS });
    const post = await read(await serve(at('wall', '__main__'), { method: 'POST', body: 'x' }));
    expect(post).toMatchObject({ status: 405, headers: { ...CORS, allow: 'GET, HEAD, OPTIONS' } });
    // The host of a standard address is in lower case; another client may not lower it.
    expect((await serve(at('wall', '__main__').replace(items.wall.id, items.wall.id.toUpperCase()))).status).toBe(200);
  });

  it('after a new listing an item that is gone is no longer served', async () => {
    const url = at('Forest wallpapers', '__main__');
    fs.rmSync(path.join(tree.own, 'wallpapercave-tNh9fpm-forest-wallpapers.jpg'));
    lib.listWallpapers();
    expect((await serve(url)).status).toBe(404);
  });

  // The platform is passed in, so Windows rules are tested on any system. "..foo" is a name that
  // merely starts with dots, not a step up. wall2 shares its first letters with wall but is
  // another folder, a folder does not count as inside itself, and "C:\WALL\..\x" resolves to C:\x,
  // outside.
  it.each([
    ['C:\\Wall', 'c:\\wall\\a.jpg', true],
    ['C:\\wall', 'C:\\wall\\sub\\..foo', true],
    ['C:\\wall', 'C:\\wall2\\a.jpg', false],
    ['C:\\wall', 'C:\\wall', false],
    ['C:\\wall', 'C:\\WALL\\..\\x', false],
    ['C:\\wall', 'D:\\wall\\a.jpg', false],
    ['\\\\server\\share\\wall', '\\\\server\\share\\wall\\a', true],
  ])('on Windows %s holds %s: %s', (dir, target, inside) => {
    expect(isInside(dir, target, 'win32')).toBe(inside);
  });
});

// The helper below reads /proc/self/fd, so this group needs Linux.
describe('reading files', () => {
  /** The files of the tree this process holds open. */
  const openFiles = (): string[] =>
    fs
      .readdirSync('/proc/self/fd')
      .map((fd) => {
        // The descriptor that readdir used for the listing itself is closed by now, so reading its
        // link can throw. An empty string then drops out in the filter.
        try {
          return fs.readlinkSync(`/proc/self/fd/${fd}`);
        } catch {
          return '';
        }
      })
      .filter((target) => target.startsWith(tree.root));

  it('closes the file when the body is read, cancelled, or never read past the headers', async () => {
    const big = path.join(tree.own, 'big.webm');
    // At 3 MiB the file is too large to be finished by the first read, so it is still open when
    // the test looks.
    fs.writeFileSync(big, Buffer.alloc(3 * 1024 * 1024, 7));
    const url = at('Forest wallpapers', '__main__');
    // Lists again because the file was written after the listing in beforeEach. The id stays the
    // same, as it depends on the path.
    const bigUrl = () => `rudara://${lib.listWallpapers().find((i) => i.title === 'Big')!.id}/__main__`;
    await (await serve(url)).text();
    const res = await serve(bigUrl());
    const reader = res.body!.getReader();
    await reader.read();
    // Shows that the helper does see an open file; without this the empty list at the end would
    // prove little. The links in /proc hold resolved paths, hence realpathSync.
    expect(openFiles()).toEqual([fs.realpathSync(big)]);
    await reader.cancel();
    await serve(bigUrl(), { method: 'HEAD' });
    // The response is dropped with its body untouched, so nothing would later read or cancel it to
    // close a file.
    await serve(bigUrl());
    // Closing may finish a little after the calls return.
    await new Promise((r) => setTimeout(r, 50));
    expect(openFiles()).toEqual([]);
  });

  it('a file that shrinks after its length was given ends the body with an error, not short', async () => {
    const file = path.join(tree.root, 'shrinks.bin');
    fs.writeFileSync(file, Buffer.alloc(600 * 1024, 1));
    // The end is inclusive: 600 * 1024 is 614,400 bytes, so the last one is at 614,399. The range
    // is fixed before the file is cut to 1000 bytes, as when a content length has already been
    // sent.
    const stream = fileRangeStream(file, 0, 600 * 1024 - 1);
    fs.truncateSync(file, 1000);
    // Ending early without an error would let the reader take 1000 bytes for the whole file.
    await expect(new Response(stream).arrayBuffer()).rejects.toThrow(/shorter/);
  });
});

describe('byte ranges over HTTP', () => {
  let front: RudaraHttp;
  let current: () => WallpaperLibrary;
  beforeAll(async () => {
    // The front starts once, before any library exists, so it looks up the current library at each
    // request. Passing lib.served directly would fail here or tie the front to one test's tree.
    front = await rudaraOverHttp((request) => serveWallpaperFile(request, { served: (id) => current().served(id) }));
  });
  afterAll(() => front.close());
  beforeEach(() => {
    current = () => lib;
  });

  // The file has 10 bytes, at positions 0 to 9. "bytes=-3" starts at 10 - 3 = 7, and a suffix of
  // 20 is clipped to the start but still counts as partial. 0-2 and 3-5 touch and merge into 0-5,
  // while ranges with a gap fall back to the whole file with 200. Position 10 is already past the
  // end, so "bytes=10-" gives 416, and so does a suffix of no bytes. A range that cannot be
  // understood is ignored rather than refused.
  it.each([
    ['no range', null, 200, '0123456789', null],
    ['first bytes', 'bytes=0-3', 206, '0123', 'bytes 0-3/10'],
    ['open-ended', 'bytes=5-', 206, '56789', 'bytes 5-9/10'],
    ['suffix', 'bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['suffix longer than the file', 'bytes=-20', 206, '0123456789', 'bytes 0-9/10'],
    ['end past the file', 'bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['adjacent ranges, combined', 'bytes=0-2,3-5', 206, '012345', 'bytes 0-5/10'],
    ['separate ranges: the whole file', 'bytes=0-1,4-5', 200, '0123456789', null],
    ['another unit: the whole file', 'items=0-1', 200, '0123456789', null],
    ['another unit past the end: still the whole file', 'items=50-', 200, '0123456789', null],
    ['the unit in capitals', 'Bytes=1-2', 206, '12', 'bytes 1-2/10'],
    ['malformed: the whole file', 'bytes', 200, '0123456789', null],
    ['starts past the end', 'bytes=10-', 416, '', 'bytes */10'],
    ['empty suffix', 'bytes=-0', 416, '', 'bytes */10'],
  ])('%s', async (_name, range, status, body, contentRange) => {
    const res = await fetch(`${front.url}${items.wall.id}/clips/my%20movie.webm`, { headers: { origin: HOME, ...(range ? { range } : {}) } });
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect(Object.fromEntries(res.headers)).toMatchObject(CORS);
    if (status !== 416) {
      expect(res.headers.get('accept-ranges')).toBe('bytes');
      // The bodies are plain ASCII, so characters and bytes count the same.
      expect(res.headers.get('content-length')).toBe(String(body.length));
    }
  });

  it('HEAD gives the headers of the range without a body', async () => {
    const res = await fetch(`${front.url}${items.wall.id}/__main__`, { method: 'HEAD', headers: { range: 'bytes=2-5' } });
    expect(res.status).toBe(206);
    // Both ends count: 5 - 2 + 1 = 4 bytes, the length a GET of this range would have.
    expect(res.headers.get('content-length')).toBe('4');
    expect(res.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(await res.text()).toBe('');
  });

  it('streams a large range from disk in pieces and byte for byte', async () => {
    const file = path.join(tree.own, 'large.mp4');
    // Three bytes over 5 MiB, so the size is no multiple of a round piece size and the last piece
    // has to be a short one.
    const data = Buffer.alloc(5 * 1024 * 1024 + 3);
    // Marks each 4096-byte block with the low 8 bits of its number, so a block that is lost,
    // repeated or moved changes the result. The count starts again at 0 after 256 blocks, which is
    // 1 MiB.
    for (let i = 0; i < data.length; i += 4096) data[i] = (i / 4096) & 0xff;
    fs.writeFileSync(file, data);
    const id = lib.listWallpapers().find((i) => i.title === 'Large')!.id;
    const res = await fetch(`${front.url}${id}/__main__`, { headers: { range: 'bytes=1000-' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    let chunks = 0;
    const parts: Buffer[] = [];
    // Read piece by piece, since arrayBuffer would hide how many pieces arrived.
    const reader = res.body!.getReader();
    for (let r = await reader.read(); !r.done; r = await reader.read()) {
      chunks++;
      parts.push(Buffer.from(r.value));
    }
    expect(chunks).toBeGreaterThan(1);
    // The expected bytes start at 1000, as the range did, so a start that is off by one would
    // shift the marks.
    expect(Buffer.concat(parts).equals(data.subarray(1000))).toBe(true);
  });
});
