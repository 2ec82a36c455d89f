// The scripts YouTube care runs inside a YouTube view, handed over as text for
// `webContents.executeJavaScript(text)`, and the check of what they give back. Both run
// in the page's own world and catch their own errors; what they answer comes from a
// page the site controls, so the host reads it only through `healthReportOf`.

/** What the health check script answers. */
export interface YouTubeHealthReport {
  /** The page shows a bot check. */
  bot: boolean;
  /** The page's own signed-in flag, or null when the page does not say. */
  loggedIn: boolean | null;
}

/**
 * True when the page is a short "this browser is not supported" notice: the first 4,000
 * characters of its visible text are fewer than 1,500 and name the refusal.
 */
export function unsupportedPageJS(): string {
  return `(function () {
  try {
    var text = String((document.body && document.body.innerText) || '').slice(0, 4000);
    if (text.length >= 1500) return false;
    return /not supported|isn.t supported|no longer supported|unsupported browser|unsupported device|update your browser/i.test(text);
  } catch (e) {
    return false;
  }
})()`;
}

/**
 * Reads the page for a bot check (in the first 6,000 characters of its visible text)
 * and for its own signed-in flag (`LOGGED_IN` from the page's `ytcfg` getter). It
 * evaluates to a `YouTubeHealthReport`.
 */
export function healthCheckJS(): string {
  return `(function () {
  var text = '';
  try { text = String((document.body && document.body.innerText) || '').slice(0, 6000); } catch (e) {}
  var flag = null;
  try {
    var cfg = window.ytcfg;
    if (cfg && typeof cfg.get === 'function') flag = cfg.get('LOGGED_IN');
  } catch (e) {
    flag = null;
  }
  var bot = /confirm (that )?you.?re not a bot|unusual traffic from your (computer|network)/i.test(text);
  return { bot: bot, loggedIn: typeof flag === 'boolean' ? flag : null };
})()`;
}

/** The page's answer when it is a health report of the script's shape, else null. */
export function healthReportOf(value: unknown): YouTubeHealthReport | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { bot, loggedIn } = value as Record<string, unknown>;
  if (typeof bot !== 'boolean') return null;
  if (loggedIn !== null && typeof loggedIn !== 'boolean') return null;
  return { bot, loggedIn };
}
