// Pictures of the tour world that look like what viewers download from Wallpaper Cave: a
// mountain lake at dusk and a soft colour gradient, 1920 x 1080, painted by a page script
// in the home page and handed back as JPEG data addresses.

/** The pictures, by the name part of their wallpaper file. */
export const PICTURES = {
  'mountain-lake': 'landscape',
  'aurora-gradient': 'gradient',
} as const;
export type PictureName = keyof typeof PICTURES;

/** The file a picture is saved as, as a Wallpaper Cave download is named. */
export function pictureFile(name: PictureName): string {
  return `wallpapercave-test-${name}.jpg`;
}

/** The page script that paints one picture; it answers a JPEG data address. */
export function pictureScript(name: PictureName): string {
  return `((kind) => {
  const W = 1920, H = 1080;
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  const g = c.getContext('2d');
  // A fixed sequence, so that every run paints the same picture.
  let seed = 7;
  const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const linear = (x0, y0, x1, y1, stops) => {
    const grad = g.createLinearGradient(x0, y0, x1, y1);
    stops.forEach(([at, colour]) => grad.addColorStop(at, colour));
    return grad;
  };
  const radial = (x, y, r, stops) => {
    const grad = g.createRadialGradient(x, y, 0, x, y, r);
    stops.forEach(([at, colour]) => grad.addColorStop(at, colour));
    return grad;
  };
  if (kind === 'gradient') {
    g.fillStyle = linear(0, 0, W, H, [[0, '#0b1a3a'], [0.45, '#2a3f8f'], [0.75, '#7b3fa0'], [1, '#d9577a']]);
    g.fillRect(0, 0, W, H);
    for (const [x, y, r, colour] of [[420, 260, 700, 'rgba(48,214,190,0.35)'], [1500, 820, 800, 'rgba(255,150,90,0.30)'], [1100, 120, 500, 'rgba(120,90,255,0.25)']]) {
      g.fillStyle = radial(x, y, r, [[0, colour], [1, 'rgba(0,0,0,0)']]);
      g.fillRect(0, 0, W, H);
    }
  } else {
    // Sky at dusk, a low sun, three ranges of mountains, a still lake and the near shore.
    g.fillStyle = linear(0, 0, 0, H * 0.62, [[0, '#1b2a5c'], [0.55, '#6a5a9c'], [0.85, '#f0a27a'], [1, '#ffd9a0']]);
    g.fillRect(0, 0, W, H);
    g.fillStyle = radial(1240, 600, 520, [[0, 'rgba(255,236,190,0.95)'], [0.12, 'rgba(255,214,150,0.7)'], [1, 'rgba(255,170,120,0)']]);
    g.fillRect(0, 0, W, H);
    for (let i = 0; i < 90; i++) {
      g.fillStyle = 'rgba(255,255,255,' + (0.25 + 0.5 * rand()).toFixed(2) + ')';
      g.fillRect(rand() * W, rand() * H * 0.3, 2, 2);
    }
    const range = (base, height, jag, colour) => {
      g.fillStyle = colour;
      g.beginPath();
      g.moveTo(0, H);
      let y = base;
      for (let x = 0; x <= W; x += 40) {
        y = Math.max(base - height, Math.min(base, y + (rand() - 0.5) * jag));
        g.lineTo(x, y);
      }
      g.lineTo(W, H);
      g.closePath();
      g.fill();
    };
    range(600, 260, 120, '#5c5a8f');
    range(640, 200, 90, '#3b3f6e');
    range(680, 140, 70, '#232748');
    g.fillStyle = linear(0, 680, 0, H, [[0, '#f3b48a'], [0.25, '#7c6a9c'], [1, '#141a33']]);
    g.fillRect(0, 680, W, H - 680);
    // The sun's path on the water: a soft glow, broken by ripples.
    g.fillStyle = radial(1240, 700, 300, [[0, 'rgba(255,226,180,0.5)'], [1, 'rgba(255,226,180,0)']]);
    g.fillRect(0, 680, W, 300);
    g.fillStyle = 'rgba(255,236,200,0.22)';
    for (let y = 690; y < 900; y += 7) {
      const half = 40 + (y - 680) * (0.4 + 0.5 * rand());
      g.fillRect(1240 - half + (rand() - 0.5) * 60, y, 2 * half, 2);
    }
    g.fillStyle = '#0c0f1f';
    g.beginPath();
    g.moveTo(0, H);
    g.lineTo(0, 930);
    g.quadraticCurveTo(500, 880, 900, 960);
    g.quadraticCurveTo(1400, 1040, W, 950);
    g.lineTo(W, H);
    g.closePath();
    g.fill();
    for (let i = 0; i < 26; i++) {
      const x = i < 13 ? 40 + i * 38 + rand() * 20 : 1480 + (i - 13) * 34 + rand() * 20;
      const h = 120 + rand() * 160;
      const base = 950 + rand() * 30;
      g.beginPath();
      g.moveTo(x, base - h);
      g.lineTo(x - h * 0.22, base);
      g.lineTo(x + h * 0.22, base);
      g.closePath();
      g.fill();
    }
  }
  return c.toDataURL('image/jpeg', 0.9);
})(${JSON.stringify(PICTURES[name])})`;
}

/** The bytes of a JPEG data address. */
export function dataUrlBytes(url: string): Buffer {
  const at = url.indexOf(',');
  return Buffer.from(at >= 0 ? url.slice(at + 1) : '', 'base64');
}
