// A page that asks for the microphone: on its button, or at once with ?ask=1. It shows the
// answer in #mic: "granted" with a live track, or the error's name ("NotAllowedError").

import { html, type Site } from './page';

const script = `
const out = document.getElementById('mic');
async function ask() {
  out.textContent = 'asking';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const live = stream.getAudioTracks().some((t) => t.readyState === 'live');
    out.textContent = live ? 'granted' : 'no track';
    stream.getTracks().forEach((t) => t.stop());
  } catch (err) {
    out.textContent = err && err.name ? err.name : String(err);
  }
}
document.getElementById('voice').addEventListener('click', ask);
if (new URLSearchParams(location.search).get('ask') === '1') ask();
`;

const mic: Site = (request) =>
  html(request.host, `<h1>Search</h1><button id="voice">Search by voice</button><p id="mic">not asked</p>`, script);

export const micSites: Record<string, Site> = {
  'www.google.com': mic,
};
