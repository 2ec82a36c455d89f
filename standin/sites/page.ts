// What every stand-in site's page is made of.

/** One answer of a stand-in site. */
export interface SiteAnswer {
  status: number;
  type: string;
  body: string;
}

/** A site: its answer for a path and query, or null for the plain stand-in page. */
export type Site = (url: URL) => SiteAnswer | null;

export function html(body: string, status = 200): SiteAnswer {
  return { status, type: 'text/html; charset=utf-8', body };
}

/** Escapes a text for markup. */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
