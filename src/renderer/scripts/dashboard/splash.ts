// The splash screen that covers the dashboard until it is ready: the supported-games list
// has arrived and a first view sits in the content area. Whatever the backend sends or
// leaves out, it lifts a few seconds after the page has loaded at the latest, so that it
// never covers the window for good.

/** Equal to the fade's duration in the styles, plus a margin for a missed transitionend. */
const FADE_FALLBACK_MS = 1000;
/** The longest the splash stays up after the page has loaded. */
const SPLASH_LONGEST_MS = 5000;

let supportedGamesReceived = false;

/** Called after every supported-games list. */
export function checkAndHideSplashScreen(): void {
  supportedGamesReceived = true;
  hideSplashScreenIfReady();
}

/** Called after a view has been put into the content area. */
export function hideSplashScreenIfReady(): void {
  if (supportedGamesReceived && $.id('main-content')?.dataset.view) fadeOutSplashScreen();
}

/** Called once when the page loads: starts the longest wait, at whose end `onLongestWait` runs too. */
export function limitSplashScreen(onLongestWait: () => void): void {
  setTimeout(() => {
    fadeOutSplashScreen();
    onLongestWait();
  }, SPLASH_LONGEST_MS);
}

function fadeOutSplashScreen(): void {
  const splash = $.id('splash-screen');
  if (!splash || splash.classList.contains('fade-out')) return;
  splash.classList.add('fade-out');
  let removed = false;
  // After the fade it leaves the accessibility tree and the layout.
  const remove = () => {
    if (removed) return;
    removed = true;
    splash.classList.add('hidden');
    splash.setAttribute('aria-hidden', 'true');
  };
  splash.addEventListener('transitionend', remove, { once: true });
  setTimeout(remove, FADE_FALLBACK_MS);
}
