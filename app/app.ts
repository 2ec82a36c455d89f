// The home screen's main script. With the host's bridge present the page runs as the
// desktop app (`native` on the body); without it, in an ordinary browser, it runs in
// web-only mode and hides what needs the host.

(() => {
  const native = window.korvoNative;
  document.body.classList.toggle('native', Boolean(native));
})();
