// What a stand-in site is: a function from a request to an answer, and the page shape
// the stand-in pages share.

export interface SiteRequest {
  host: string;
  path: string;
  query: URLSearchParams;
  method: string;
}

export interface SiteAnswer {
  status?: number;
  /** The content type; HTML when left out. */
  type?: string;
  headers?: Record<string, string>;
  body: string | Buffer;
}

/** A site answers the requests it knows; null falls back to the plain page. */
export type Site = (request: SiteRequest) => SiteAnswer | null;

const escape = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A whole HTML page in the stand-in sites' look, readable on a TV. */
export function html(title: string, body: string, script = ''): SiteAnswer {
  return {
    body: `<!doctype html><html><head><meta charset="utf-8"><title>${escape(title)}</title>
<style>body{background:#101820;color:#fff;font:32px sans-serif;margin:60px}a,button{color:#9cf;display:inline-block;margin:20px;font:inherit}
button{background:#1d3142;border:2px solid #9cf;border-radius:12px;padding:12px 28px}button:focus{outline:4px solid #fff}</style></head>
<body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`,
  };
}

/** The page of a host that has no site of its own: its name and two links. */
export function plainPage(host: string): SiteAnswer {
  const name = host.replace(/[^a-z0-9.-]/gi, '');
  return html(name, `<h1>${name}</h1><p>A stand-in page for this site.</p><a href="/one">First</a><a href="/two">Second</a>`);
}
