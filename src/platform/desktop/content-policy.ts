// The content policy every app page is served with. Page scripts come only from the app
// itself (no inline scripts); styles may be inline because widgets set them. No page
// reaches the backend itself, only through the bridge: the dashboard fetches its view
// fragments from the app, the dashboard and the overlay look up the status service, and
// no other page connects anywhere.

export const APP_ORIGIN = 'https://quorvane.app';

type ConnectTarget = 'app' | 'status';

/** Where each page may connect, by page name; a page not listed connects nowhere. */
const CONNECT_TARGETS = new Map<string, readonly ConnectTarget[]>([
  ['index', ['app', 'status']],
  ['overlay', ['status']],
]);

function connectSources(page: string, statusUrl: string | undefined): string {
  const sources = (CONNECT_TARGETS.get(page) ?? []).flatMap((target) => {
    if (target === 'app') return [APP_ORIGIN];
    return statusUrl ? [new URL(statusUrl).origin] : [];
  });
  return sources.length > 0 ? sources.join(' ') : "'none'";
}

/** The policy of the page of that name ("index", "login", ...). */
export function contentPolicy(page: string, statusUrl: string | undefined): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connectSources(page, statusUrl)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export function contentType(path: string): string {
  const dot = path.lastIndexOf('.');
  return TYPES[path.slice(dot).toLowerCase()] ?? 'application/octet-stream';
}
