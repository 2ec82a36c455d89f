// Downloads through the runtime's network stack: each request is made with redirects
// left to the downloader, and is given up when the download is.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { net, resetFake, type FakeClientRequest } from '../fakes/electron';
import { DOWNLOAD_LIMITS, downloadFile } from '../../app/desktop/download';
import { netHop } from '../../app/desktop/nethop';
import { waitFor } from '../wait';

/**
 * A new folder for each test, so a file found in it was written by that test's own download.
 */
let dir: string;
beforeEach(() => {
  resetFake();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-nethop-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The request the download makes next. */
async function nextRequest(count: number): Promise<FakeClientRequest> {
  // The count is the total since resetFake, not the number of new requests, so a test asks for 1,
  // then 2. The wait is needed because the download makes its requests in its own time.
  await waitFor(() => expect(net.requests.length).toBe(count));
  return net.requests[count - 1];
}

/** An answer of the runtime's network stack: a readable body with its status and headers. */
function answer(status: number, headers: Record<string, string | string[]>, body?: string) {
  // Without a body the stream is left open, so a test can write part of it or let it stall.
  const res = Object.assign(new PassThrough(), { statusCode: status, headers });
  if (body !== undefined) res.end(body);
  return res;
}

describe('downloads through the runtime', () => {
  it('follows redirects by hand, every request without following them itself, and streams the body to the file', async () => {
    const file = path.join(dir, 'Setup.exe');
    // Not awaited here: the download can finish only after the test has played the server's part
    // below.
    const done = downloadFile('https://maker.example/get', file, DOWNLOAD_LIMITS, netHop);
    const first = await nextRequest(1);
    expect(first.options).toEqual({ url: 'https://maker.example/get', redirect: 'manual' });
    expect(first.ended).toBe(true);
    first.emit('redirect', 302, 'GET', 'https://cdn.example/Setup.exe', {});
    // Not following a redirect gives the request up.
    expect(first.aborted).toBe(true);
    const second = await nextRequest(2);
    expect(second.options.url).toBe('https://cdn.example/Setup.exe');
    // The stated length matches the five bytes of the body. The header name is in mixed case here
    // and in lower case in the table below.
    second.emit('response', answer(200, { 'Content-Length': '5' }, 'MZ..!'));
    await done;
    expect(fs.readFileSync(file, 'utf8')).toBe('MZ..!');
  });

  // Each reply fires a single event on the request. The stated length of 2 ** 40 bytes comes with
  // no body at all, so that failure has to come from the header alone.
  it.each([
    ['a redirect to plain http', (r: FakeClientRequest) => r.emit('redirect', 301, 'GET', 'http://cdn.example/Setup.exe', {}), 'not an https address'],
    ['a stated length over the limit', (r: FakeClientRequest) => r.emit('response', answer(200, { 'content-length': String(2 ** 40) })), 'larger than'],
    ['an error of the network stack', (r: FakeClientRequest) => r.emit('error', new Error('net::ERR_CERT_AUTHORITY_INVALID')), 'ERR_CERT_AUTHORITY_INVALID'],
    ['a refusal', (r: FakeClientRequest) => r.emit('response', answer(404, {}, 'gone')), 'answered 404'],
  ])('%s fails the download', async (_name, reply, message) => {
    const done = downloadFile('https://maker.example/get', path.join(dir, 'x.exe'), DOWNLOAD_LIMITS, netHop);
    reply(await nextRequest(1));
    await expect(done).rejects.toThrow(message);
    // Still one request: the plain http address was never asked for, and no failure led to a
    // second try.
    expect(net.requests).toHaveLength(1);
  });

  it('gives the request up when the time runs out, before or during the body', async () => {
    const limits = { ...DOWNLOAD_LIMITS, timeoutMs: 50 };
    const waiting = downloadFile('https://maker.example/get', path.join(dir, 'a.exe'), limits, netHop);
    // This request never gets a response, so the 50 ms limit has to end the wait for the headers.
    const silent = await nextRequest(1);
    await expect(waiting).rejects.toThrow();
    expect(silent.aborted).toBe(true);

    const streaming = downloadFile('https://maker.example/get', path.join(dir, 'b.exe'), limits, netHop);
    // Request number 2, because the first one of this test is still in the list.
    const slow = await nextRequest(2);
    // The body gets two bytes and no end, so the limit must go on running after the response has
    // begun.
    const body = answer(200, {});
    body.write('MZ');
    slow.emit('response', body);
    await expect(streaming).rejects.toThrow();
    // The rejection alone would not show this: the request itself must be aborted too, or it would
    // go on loading with nobody reading it.
    expect(slow.aborted).toBe(true);
  });
});
