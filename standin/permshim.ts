// The page side of permission requests. Chromium's protocol tells nothing when a page asks
// for the microphone, the camera, the location or notifications, so every frame gets this
// script first: it asks the host over a binding, and answers the page as the runtime would
// (a refused getUserMedia rejects with NotAllowedError; an allowed one goes on to
// Chromium, whose permission the host has granted for that origin first). A capture of
// the desktop (the runtime's `chromeMediaSource: 'desktop'` constraints) is a stream of
// the composed screen drawn on a canvas a few times a second, with a sound track of music
// the shim makes itself (nothing of the PC's sound is heard here).

export const ASK_BINDING = '__standinPermissionAsk';
export const CHECK_BINDING = '__standinPermissionCheck';
export const SCREEN_BINDING = '__standinScreenFrame';

/** The desktop capture's frame rate at most: each frame is a capture of every page on screen. */
export const SCREEN_FPS_CAP = 4;

/** Written as a function so it is type-checked; it runs as text in every frame. */
function pageSide(names: { ask: string; check: string; screen: string; fpsCap: number }): void {
  const w = window as unknown as Record<string, unknown>;
  const ask = w[names.ask] as ((permission: string, mediaTypes: string[], desktop?: boolean) => Promise<boolean>) | undefined;
  const check = w[names.check] as ((name: string) => Promise<boolean | null>) | undefined;
  const screen = w[names.screen] as ((width: number, height: number) => Promise<string | null>) | undefined;
  if (typeof ask !== 'function' || typeof check !== 'function') return;
  const denied = (): DOMException => new DOMException('Permission denied', 'NotAllowedError');

  type Desktop = { chromeMediaSource?: string; maxWidth?: number; maxHeight?: number; maxFrameRate?: number };
  const desktopOf = (c: unknown): Desktop | null => {
    if (!c || typeof c !== 'object') return null;
    const d = ((c as { mandatory?: Desktop }).mandatory ?? c) as Desktop;
    return d.chromeMediaSource === 'desktop' ? d : null;
  };

  /** The composed screen as a video track, fitted in the size asked for. */
  const screenTrack = (d: Desktop): MediaStreamTrack => {
    const scale = Math.min(1, (Number(d.maxWidth) || 1920) / 1920, (Number(d.maxHeight) || 1080) / 1080);
    const width = Math.max(1, Math.round(1920 * scale));
    const height = Math.max(1, Math.round(1080 * scale));
    const fps = Math.min(Number(d.maxFrameRate) || names.fpsCap, names.fpsCap);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    g.fillRect(0, 0, width, height);
    const track = canvas.captureStream(fps).getVideoTracks()[0]!;
    const draw = async (): Promise<void> => {
      if (track.readyState === 'ended') return;
      const url = await screen!(width, height).catch(() => null);
      if (url) {
        const picture = new Image();
        picture.src = url;
        await picture.decode().then(() => g.drawImage(picture, 0, 0, width, height), () => undefined);
      }
      setTimeout(() => void draw(), 1000 / fps);
    };
    void draw();
    return track;
  };

  /**
   * The desktop's sound: music at 120 beats a minute, a kick on every beat over a chord
   * that swells and fades in four-beat bars, made on the spot and heard by nobody.
   */
  const beatTrack = (): MediaStreamTrack => {
    const ctx = new AudioContext();
    const out = ctx.createMediaStreamDestination();
    const kick = ctx.createOscillator();
    const kickGain = ctx.createGain();
    kick.frequency.value = 55;
    kickGain.gain.value = 0;
    kick.connect(kickGain).connect(out);
    const chord = ctx.createGain();
    chord.gain.value = 0.05;
    chord.connect(out);
    for (const hz of [220, 277, 330, 880, 1760]) {
      const tone = ctx.createOscillator();
      tone.type = 'triangle';
      tone.frequency.value = hz;
      tone.connect(chord);
      tone.start();
    }
    kick.start();
    // Each beat scheduled a little ahead, in the context's own time.
    let next = ctx.currentTime + 0.05;
    let beat = 0;
    const ahead = (): void => {
      while (next < ctx.currentTime + 0.6) {
        kickGain.gain.setValueAtTime(0.9, next);
        kickGain.gain.exponentialRampToValueAtTime(0.001, next + 0.22);
        chord.gain.setValueAtTime(0.02 + 0.03 * (beat % 4), next);
        next += 0.5;
        beat++;
      }
    };
    ahead();
    setInterval(ahead, 200);
    void ctx.resume().catch(() => undefined);
    return out.stream.getAudioTracks()[0]!;
  };

  const media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      const types = [...(constraints?.audio ? ['audio'] : []), ...(constraints?.video ? ['video'] : [])];
      if (types.length === 0) return original(constraints);
      const video = desktopOf(constraints?.video);
      const audio = desktopOf(constraints?.audio);
      if (video || audio) {
        // A capture of the screen is asked for as display-capture, as the runtime asks since 45.
        if (typeof screen !== 'function' || !(await ask('display-capture', types, true))) throw denied();
        const tracks: MediaStreamTrack[] = [];
        if (video) tracks.push(screenTrack(video));
        if (audio) tracks.push(beatTrack());
        return new MediaStream(tracks);
      }
      if (!(await ask('media', types))) throw denied();
      return original(constraints);
    };
  }

  const geo = navigator.geolocation;
  if (geo) {
    const getCurrent = geo.getCurrentPosition.bind(geo);
    const watch = geo.watchPosition.bind(geo);
    const refuse = (fail?: PositionErrorCallback | null): void =>
      fail?.({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
    geo.getCurrentPosition = (ok, fail, options) => {
      void ask('geolocation', []).then((granted) => (granted ? getCurrent(ok, fail, options) : refuse(fail)));
    };
    let nextWatch = 1;
    const watches = new Map<number, number | null>();
    const clear = geo.clearWatch.bind(geo);
    geo.watchPosition = (ok, fail, options) => {
      const id = nextWatch++;
      watches.set(id, null);
      void ask('geolocation', []).then((granted) => {
        if (!watches.has(id)) return;
        if (!granted) return refuse(fail);
        watches.set(id, watch(ok, fail, options));
      });
      return id;
    };
    geo.clearWatch = (id) => {
      const real = watches.get(id);
      watches.delete(id);
      if (real !== null && real !== undefined) clear(real);
    };
  }

  if (typeof Notification === 'function') {
    Notification.requestPermission = (callback?: NotificationPermissionCallback) =>
      ask('notifications', []).then((granted) => {
        const answer: NotificationPermission = granted ? 'granted' : 'denied';
        callback?.(answer);
        return answer;
      });
  }

  const permissions = navigator.permissions;
  if (permissions && typeof permissions.query === 'function') {
    const query = permissions.query.bind(permissions);
    permissions.query = async (descriptor: PermissionDescriptor) => {
      const status = await query(descriptor);
      const allowed = await check(descriptor.name);
      if (allowed !== null) Object.defineProperty(status, 'state', { value: allowed ? 'granted' : 'denied', configurable: true });
      return status;
    };
  }
}

export const PERMISSION_SHIM = `(${pageSide.toString()})(${JSON.stringify({ ask: ASK_BINDING, check: CHECK_BINDING, screen: SCREEN_BINDING, fpsCap: SCREEN_FPS_CAP })});`;
