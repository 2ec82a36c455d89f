// Pictures the promo capture draws in the home page: the eight made-up covers and the
// aurora video it adds as a live wallpaper. Each is a page script whose answer comes back
// to the host (data URLs, or the video as Base64).

/** The covers by their letters: gradient from top left to bottom right, and the motif. */
export const COVERS = {
  s1: ['#ff2d7a', '#ff9a3c', 'sun'],
  s2: ['#00c9c8', '#1747ff', 'waves'],
  s3: ['#5b1bd6', '#c02bff', 'prism'],
  np: ['#3a1c71', '#ff6f61', 'sun'],
  a: ['#0f2027', '#7f3cff', 'rings1'],
  b: ['#ffb75e', '#ed8f03', 'rings2'],
  c: ['#11998e', '#38ef7d', 'rings3'],
  d: ['#fc466b', '#3f5efb', 'rings4'],
} as const;
/**
 * Taken from the keys of the table, so a cover added to COVERS joins this type, and through it
 * Covers, with no second list to keep in step. Removing a key turns any typed use of that name
 * into a compile error.
 */
export type CoverName = keyof typeof COVERS;
/**
 * The shape of what the covers script answers: one JPEG data URL under each name. The script's
 * loop runs over the same table the names come from and sets `out[name]` at the end of each pass,
 * so no name is left without a picture when it returns.
 */
export type Covers = Record<CoverName, string>;

/** The page script that draws the covers: 640 x 640 JPEG data URLs at quality 0.9. */
export function coversScript(): string {
  // The table goes into the script as JSON, so the page needs nothing else from the host. A motif
  // other than sun, waves or prism falls to the last branch, which reads a number from the sixth
  // character on: 'rings3' gives 3, so its arcs start at 3, 4, 5 and 6 radians and sweep 3.6 each.
  // A new motif therefore needs a branch of its own, or it is drawn as rings. The 'lighter' mode
  // adds the overlapping glows up and is set back to 'source-over' before the arcs, which are
  // meant to lie over them at their own opacity.
  return `(() => {
  const specs = ${JSON.stringify(COVERS)};
  const out = {};
  for (const [name, [from, to, motif]] of Object.entries(specs)) {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 640;
    const g = c.getContext('2d');
    const grad = g.createLinearGradient(0, 0, 640, 640);
    grad.addColorStop(0, from);
    grad.addColorStop(1, to);
    g.fillStyle = grad;
    g.fillRect(0, 0, 640, 640);
    const glow = (x, y, r, colour) => {
      const rg = g.createRadialGradient(x, y, 0, x, y, r);
      rg.addColorStop(0, colour);
      rg.addColorStop(1, 'rgba(255,255,255,0)');
      g.fillStyle = rg;
      g.fillRect(x - r, y - r, 2 * r, 2 * r);
    };
    if (motif === 'sun') {
      const sun = g.createRadialGradient(320, 300, 0, 320, 300, 200);
      sun.addColorStop(0, '#fff3c4');
      sun.addColorStop(0.5, '#ffb347');
      sun.addColorStop(1, 'rgba(255,60,60,0)');
      g.fillStyle = sun;
      g.fillRect(0, 0, 640, 640);
      g.fillStyle = 'rgba(20,10,40,.85)';
      for (let i = 0; i < 7; i++) g.fillRect(0, 330 + 26 * i, 640, 8 + 2 * i);
      g.fillStyle = '#120a24';
      g.beginPath();
      g.moveTo(0, 640);
      g.lineTo(0, 520);
      g.lineTo(140, 440);
      g.lineTo(260, 520);
      g.lineTo(400, 420);
      g.lineTo(520, 500);
      g.lineTo(640, 450);
      g.lineTo(640, 640);
      g.closePath();
      g.fill();
    } else if (motif === 'waves') {
      g.lineWidth = 9;
      g.lineCap = 'round';
      for (let i = 0; i < 9; i++) {
        g.strokeStyle = 'rgba(255,255,255,' + (0.18 + 0.07 * i) + ')';
        g.beginPath();
        for (let x = -10; x <= 650; x += 10) {
          const y = 150 + 48 * i + Math.sin(x / 70 + 0.8 * i) * (26 + 3 * i);
          if (x === -10) g.moveTo(x, y);
          else g.lineTo(x, y);
        }
        g.stroke();
      }
      glow(470, 150, 90, 'rgba(255,255,255,0.6)');
    } else if (motif === 'prism') {
      g.lineWidth = 8;
      for (let i = 0; i < 7; i++) {
        const turn = 0.45 * i;
        const r = 60 + 34 * i;
        g.strokeStyle = 'rgba(255,255,255,' + (0.15 + 0.1 * i) + ')';
        g.beginPath();
        for (let k = 0; k < 3; k++) {
          const a = turn + (k * 2 * Math.PI) / 3 - Math.PI / 2;
          const x = 320 + r * Math.cos(a);
          const y = 330 + r * Math.sin(a);
          if (k === 0) g.moveTo(x, y);
          else g.lineTo(x, y);
        }
        g.closePath();
        g.stroke();
      }
      glow(320, 330, 120, 'rgba(255,200,230,0.7)');
    } else {
      const turn = Number(motif.slice(5));
      g.globalCompositeOperation = 'lighter';
      for (let i = 0; i < 6; i++) glow(100 + 90 * i, 160 + 140 * (i % 3), 220, 'rgba(255,255,255,0.35)');
      g.globalCompositeOperation = 'source-over';
      g.lineWidth = 10;
      g.strokeStyle = 'rgba(255,255,255,0.55)';
      for (let i = 0; i < 4; i++) {
        g.beginPath();
        g.arc(320, 320, 70 + 55 * i, turn + i, turn + i + 3.6);
        g.stroke();
      }
    }
    out[name] = c.toDataURL('image/jpeg', 0.9);
  }
  return out;
})()`;
}

/** The aurora video's length, in ms of recording. */
export const AURORA_MS = 8000;

/** The page script that records the aurora: 1280 x 720, 30 frames a second, WebM VP9 at 8e6 bits a second, as Base64. */
export function auroraScript(ms = AURORA_MS): string {
  // Motion follows the count of draws, not a clock: each draw moves `t` on by 1/30 s, so 8000 ms
  // at 33 ms a draw reaches about 8 s, and a late timer slows the aurora instead of making it
  // jump. One draw comes before the timer, so the recording does not open on an empty canvas. The
  // recorder is started without a time slice and hands over its data when stopped, ahead of the
  // stop event; `stopped` is made before `stop()` and awaited before the Blob is built, or the
  // chunks could be missing. The slice drops the data URL's header and leaves bare Base64.
  return `(async () => {
  const c = document.createElement('canvas');
  c.width = 1280;
  c.height = 720;
  const g = c.getContext('2d');
  const stars = Array.from({ length: 220 }, () => ({
    x: Math.random() * 1280, y: Math.random() * 460, s: 0.3 + Math.random() * 1.6, p: Math.random() * 6,
  }));
  let count = 0;
  const draw = () => {
    const t = count++ / 30;
    const sky = g.createLinearGradient(0, 0, 0, 720);
    sky.addColorStop(0, '#030414');
    sky.addColorStop(0.6, '#081a2e');
    sky.addColorStop(1, '#0b1020');
    g.globalCompositeOperation = 'source-over';
    g.fillStyle = sky;
    g.fillRect(0, 0, 1280, 720);
    for (const s of stars) {
      g.fillStyle = 'rgba(255,255,255,' + (0.4 + 0.6 * Math.abs(Math.sin(1.3 * t + s.p))) + ')';
      g.fillRect(s.x, s.y, s.s, s.s);
    }
    g.globalCompositeOperation = 'lighter';
    [150, 175, 290].forEach((hue, b) => {
      for (let x = 0; x <= 1280; x += 6) {
        const y = 200 + 50 * b + 60 * Math.sin(x / 210 + 0.9 * t + 1.7 * b) + 18 * Math.sin(x / 90 - 1.4 * t + b);
        const h = 160 + 80 * Math.sin(x / 160 + 0.7 * t + b);
        const col = g.createLinearGradient(0, y - h, 0, y + 20);
        col.addColorStop(0, 'hsla(' + hue + ',90%,60%,0)');
        col.addColorStop(0.8, 'hsla(' + hue + ',90%,60%,' + (0.16 - 0.03 * b) + ')');
        col.addColorStop(1, 'hsla(' + hue + ',90%,70%,0)');
        g.fillStyle = col;
        g.fillRect(x, y - h, 7, h + 20);
      }
    });
    g.globalCompositeOperation = 'source-over';
    g.fillStyle = '#04070d';
    g.beginPath();
    g.moveTo(0, 720);
    for (let x = 0; x <= 1280; x += 20) g.lineTo(x, 600 - 50 * Math.sin(x / 300) - 25 * Math.sin(x / 97 + 1));
    g.lineTo(1280, 720);
    g.closePath();
    g.fill();
  };
  const recorder = new MediaRecorder(c.captureStream(30), { mimeType: 'video/webm;codecs=vp9', videoBitsPerSecond: 8e6 });
  const chunks = [];
  recorder.ondataavailable = (e) => { if (e.data.size) chunks.push(e.data); };
  const stopped = new Promise((resolve) => { recorder.onstop = resolve; });
  recorder.start();
  draw();
  const timer = setInterval(draw, 33);
  await new Promise((resolve) => setTimeout(resolve, ${ms}));
  clearInterval(timer);
  recorder.stop();
  await stopped;
  const url = await new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(new Blob(chunks, { type: 'video/webm' }));
  });
  return url.slice(url.indexOf(',') + 1);
})()`;
}
