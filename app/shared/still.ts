// The still taken of a video when the user leaves an app: a small JPEG as a data URL.
// The page that the still comes from is a site's, so the host checks it before passing
// it on and the home page checks it again before keeping or drawing it.

/** The longest still kept, as a data URL (ten of them live in the home page's storage). */
export const MAX_STILL_CHARS = 128 * 1024;
export const JPEG_DATA_URL = 'data:image/jpeg;base64,';
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The bytes of a piece of Base64 text whose length is a multiple of four. */
function bytesOf(text: string): number[] {
  return Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * Whether a value is what the snapshot script makes: a JPEG data URL of at most
 * `MAX_STILL_CHARS`, plain Base64 throughout, whose bytes begin with the JPEG start
 * marker (FF D8) and end with its end marker (FF D9).
 */
export function isJpegStill(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > MAX_STILL_CHARS || !value.startsWith(JPEG_DATA_URL)) return false;
  const text = value.slice(JPEG_DATA_URL.length);
  if (text.length < 8 || !BASE64.test(text)) return false;
  const head = bytesOf(text.slice(0, 4));
  const tail = bytesOf(text.slice(-8));
  const n = tail.length;
  return head[0] === 0xff && head[1] === 0xd8 && tail[n - 2] === 0xff && tail[n - 1] === 0xd9;
}
