// The splash page's one script: the start-up sound, 120 ms after the page has finished loading. The browser is
// started with autoplay allowed; if playback is refused all the same, the splash stays silent.
const SOUND_DELAY_MS = 120;

function playStartupSound(): void {
  const audio = document.getElementById('startupSound');
  if (!(audio instanceof HTMLAudioElement)) return;
  audio.volume = 0.55;
  audio.play().catch(() => undefined);
}

function schedule(): void {
  setTimeout(playStartupSound, SOUND_DELAY_MS);
}

if (document.readyState === 'complete') schedule();
else window.addEventListener('load', schedule, { once: true });
