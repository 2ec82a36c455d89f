// Disney+: the start page a browser app window opens on.

import type { Site, SiteAnswer } from './page';

/**
 * The body is a complete document, and the server fills in status 200 and the HTML type left out
 * here.
 */
const html = (body: string): SiteAnswer => ({ body });

/**
 * Only the path is compared, so `/?from=app` still gets the start page. Null for any other path
 * makes the server send the plain page.
 */
function disneyPlus(request: Parameters<Site>[0]): SiteAnswer | null {
  if (request.path !== '/') return null;
  return html(`<!doctype html><html><head><meta charset="utf-8"><title>Disney+</title>
<style>body{margin:0;background:radial-gradient(#1a3a6e,#040714 70%);color:#f9f9f9;font:30px Avenir,Arial,sans-serif;height:100vh;
display:flex;flex-direction:column;align-items:center;justify-content:center;gap:32px}
.logo{font-size:96px;font-weight:800}button{font:inherit;padding:16px 48px;border-radius:8px;border:0;background:#0063e5;color:#fff}</style></head>
<body><div class="logo">Disney+</div><p>Stories you love, all in one place.</p><button autofocus>Log in</button></body></html>`);
}

export const disneySites: Record<string, Site> = {
  'www.disneyplus.com': disneyPlus,
};
