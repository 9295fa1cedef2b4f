// The service worker precaches the app shell, so the app opens with no network.
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((err: unknown) => {
    console.log(`Service worker not registered: ${String(err)}`);
  });
}
