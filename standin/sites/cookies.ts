// A site with a cookie banner: shown until it is answered, the answer kept in a cookie.

import { html, type Site } from './page';

/**
 * The page helper puts this script at the end of the body, so the banner already exists when the
 * lookup runs. Matching on the start of each cookie keeps one named `myconsent` from counting as
 * an answer. Both buttons store their `data-answer` value for 365 days (31536000 seconds), and
 * `path=/` makes it hold on every page of the host.
 */
const script = `
const banner = document.getElementById('cookie-banner');
const answered = document.cookie.split('; ').some((c) => c.startsWith('consent='));
banner.hidden = answered;
for (const button of banner.querySelectorAll('button')) {
  button.addEventListener('click', () => {
    document.cookie = 'consent=' + button.dataset.answer + '; path=/; max-age=31536000';
    banner.hidden = true;
  });
}
if (!answered) banner.querySelector('button').focus();
`;

/**
 * The path is not looked at, so `/one` serves this page again, with the banner hidden once the
 * cookie is set.
 */
const banner: Site = (request) =>
  html(
    request.host,
    `<h1>${request.host}</h1><p>Shows and films.</p><a href="/one">First</a>
<style>#cookie-banner button{background:#fff;color:#111;border-color:#111}#cookie-banner button:focus{outline:4px solid #0057d8}</style>
<div id="cookie-banner" role="dialog" aria-label="Cookies" style="position:fixed;left:0;right:0;bottom:0;background:#f4f4f4;color:#111;padding:30px 60px">
<p>We use cookies to improve your experience.</p>
<button data-answer="accepted">Accept all</button><button data-answer="rejected">Reject all</button></div>`,
    script,
  );

export const cookieSites: Record<string, Site> = {
  'www.crunchyroll.com': banner,
};
