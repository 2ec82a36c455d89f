// Twitch: the front page's shape as TV Mode meets it, a top bar, a row of followed channels
// and a grid of live streams, each a link with its picture, title and channel.

import type { Site, SiteAnswer } from './page';

/**
 * Each entry is title, channel, game, and `front` unpacks it by position, so the order matters.
 * The texts go into the markup as they stand, so a new one must be valid HTML text. The channel
 * doubles as the link's path.
 */
const STREAMS = [
  ['Speedrunning the classics', 'retro_rex', 'Retro'],
  ['Chill lo-fi coding', 'nightcoder', 'Software'],
  ['Ranked grind to Diamond', 'aimtrain', 'Shooter'],
  ['Cooking pasta from scratch', 'chefmia', 'Food & Drink'],
  ['Chess blitz with viewers', 'knightfork', 'Chess'],
  ['Building a city, day 40', 'planner_kai', 'Simulation'],
  ['Watercolour landscapes', 'brushwork', 'Art'],
  ['Late night talk show', 'couchcast', 'Just Chatting'],
] as const;

/**
 * Each name here is also a channel in `STREAMS`, but nothing checks that the two lists agree.
 */
const FOLLOWED = ['retro_rex', 'chefmia', 'knightfork', 'brushwork'];

function front(): SiteAnswer {
  // The index picks the thumbnail's hue in steps of 47 degrees: the first card gets 0, the second
  // 47, the eighth 329. A ninth would wrap from 376 to 16. Eight cards fill two rows of the
  // four-column grid.
  const cards = STREAMS.map(
    ([title, channel, game], i) => `<a class="card" href="/${channel}">
  <div class="thumb" style="background:hsl(${(i * 47) % 360} 55% 35%)"><span class="live">LIVE</span></div>
  <div class="title">${title}</div><div class="meta">${channel} · ${game}</div></a>`,
  ).join('');
  // Joining with an empty string matters: an array placed straight into the template would put
  // commas between the links.
  const followed = FOLLOWED.map((c) => `<a class="chip" href="/${c}">${c}</a>`).join('');
  return {
    body: `<!doctype html><html><head><meta charset="utf-8"><title>Twitch</title>
<style>body{margin:0;background:#0e0e10;color:#efeff1;font:22px Roobert,Arial,sans-serif}
header{display:flex;gap:28px;align-items:center;padding:16px 32px;background:#18181b}
header a{color:#efeff1;text-decoration:none;font-weight:600}.logo{color:#a970ff;font-size:30px;font-weight:800}
input{font:inherit;padding:8px 14px;border-radius:8px;border:1px solid #444;background:#0e0e10;color:#fff;width:360px}
h2{margin:28px 32px 12px}.row{display:flex;gap:16px;padding:0 32px}
.chip{padding:10px 18px;border-radius:20px;background:#26262c;color:#efeff1;text-decoration:none}
.grid{display:grid;grid-template-columns:repeat(4,1fr);gap:24px;padding:0 32px 40px}
.card{color:#efeff1;text-decoration:none}.thumb{aspect-ratio:16/9;border-radius:6px;position:relative}
.live{position:absolute;left:10px;top:10px;background:#eb0400;color:#fff;font-size:15px;font-weight:700;padding:2px 6px;border-radius:4px}
.title{margin-top:10px;font-weight:600}.meta{color:#adadb8;font-size:18px}</style></head>
<body><header><span class="logo">twitch</span><a href="/directory/following">Following</a><a href="/directory">Browse</a>
<input type="search" placeholder="Search" aria-label="Search"></header>
<h2>Followed channels</h2><div class="row">${followed}</div>
<h2>Live channels we think you'll like</h2><div class="grid">${cards}</div></body></html>`,
  };
}

/**
 * The channel and directory links have no page here, so following one returns null and leads to
 * the plain page.
 */
function twitch(request: Parameters<Site>[0]): SiteAnswer | null {
  return request.path === '/' ? front() : null;
}

export const twitchSites: Record<string, Site> = {
  'www.twitch.tv': twitch,
};
