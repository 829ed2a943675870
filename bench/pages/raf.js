// Every frame asked for, nothing done in it: what the main thread pays for a frame at all.
(() => {
  const frame = () => requestAnimationFrame(frame);
  requestAnimationFrame(frame);
  window.__bare = { ready: true };
})();
