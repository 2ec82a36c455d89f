// A video site: a page whose video plays at once, its picture drawn on a canvas and
// streamed into the video element, so nothing is downloaded.

import { html, type Site } from './page';

const script = `
const canvas = document.createElement('canvas');
canvas.width = 640; canvas.height = 360;
const g = canvas.getContext('2d');
let frame = 0;
(function draw() {
  frame++;
  g.fillStyle = 'hsl(' + (frame * 2 % 360) + ', 70%, 45%)';
  g.fillRect(0, 0, 640, 360);
  g.fillStyle = '#fff';
  g.fillRect((frame * 6) % 640, 150, 60, 60);
  g.font = '40px sans-serif';
  g.fillText('frame ' + frame, 30, 60);
  requestAnimationFrame(draw);
})();
const video = document.querySelector('video');
video.srcObject = canvas.captureStream(30);
video.muted = true;
video.play().catch(() => {});
`;

const video: Site = (request) =>
  html(`${request.host} video`, `<h1>Now playing</h1><video style="display:block;width:min(1280px,100%,calc(70vh * 16 / 9));aspect-ratio:16/9;background:#000" autoplay muted playsinline></video>`, script);

export const videoSites: Record<string, Site> = {
  'pluto.tv': video,
  'tubitv.com': video,
};
