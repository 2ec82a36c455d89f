// The Web tile's search engine: a front page with its search box, and a results page.

import { esc, html, type SiteAnswer } from './page';

/**
 * Shared by both pages: the `main`, `.logo` and `input` rules serve the front page, the `ol` and
 * `li` rules the results.
 */
const STYLE = `body{margin:0;background:#fff;color:#202124;font:24px Arial,sans-serif}
main{display:flex;flex-direction:column;align-items:center;gap:28px;padding-top:22vh}
.logo{font-size:72px;font-weight:700;letter-spacing:-2px;color:#4285f4}
input{font:inherit;width:640px;padding:14px 24px;border:1px solid #dfe1e5;border-radius:28px}
ol{max-width:900px;margin:40px auto}li{margin:18px 0}`;

/**
 * The form on the front page has no method, so it submits by GET to `/search?q=...`, which the
 * second branch answers.
 */
export function search(url: URL): SiteAnswer | null {
  if (url.pathname === '/') {
    return html(`<!doctype html><html><head><meta charset="utf-8"><title>Search</title><style>${STYLE}</style></head>
<body><main><div class="logo">Search</div><form action="/search"><input name="q" autofocus aria-label="Search"></form></main></body></html>`);
  }
  if (url.pathname === '/search') {
    // The value arrives decoded, so `q=big+cat` reads as "big cat"; a missing `q` becomes empty
    // text.
    const q = url.searchParams.get('q') ?? '';
    return html(`<!doctype html><html><head><meta charset="utf-8"><title>${esc(q)} - Search</title><style>${STYLE}</style></head>
<body><ol><li>A first result for ${esc(q)}</li><li>A second result for ${esc(q)}</li></ol></body></html>`);
  }
  // `siteAnswer` gives the same null for a host it does not list.
  return null;
}
