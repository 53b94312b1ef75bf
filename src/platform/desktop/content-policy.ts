// The content policy every app page is served with. Page scripts come only from the app
// itself (no inline scripts); styles may be inline because widgets set them; network
// access is limited to the app, the backend's loopback port and the status service.

export const APP_ORIGIN = 'https://quorvane.app';

export function contentPolicy(statusUrl: string | undefined): string {
  const connect = ["'self'", 'ws://127.0.0.1:5002', 'ws://localhost:5002'];
  if (statusUrl) connect.push(new URL(statusUrl).origin);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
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
