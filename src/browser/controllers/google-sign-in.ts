// Google sign-in: one framed window per request on Google's authorization page, the code
// taken from the redirect to the loopback redirect address before the window follows it,
// and the code exchanged for the token set through the OpenID client library.
import * as oauth from 'openid-client';
import type { GoogleTokenSet } from '../../bridge/contract';
import type { AppWindow, DesktopApp, RedirectEvent } from '../../platform/desktop/types';
import type { Logger } from '../logger';
import { isLoopbackHost } from '../settings';

/** Nothing listens here: the code is taken from the redirect before it is followed. */
export const GOOGLE_REDIRECT_URI = 'http://127.0.0.1/';
export const GOOGLE_WINDOW_WIDTH = 500;
export const GOOGLE_WINDOW_HEIGHT = 600;
/** `openid` makes the ID token, which the page relies on, part of the answer on every provider. */
const SCOPE = 'openid profile email';

export interface GoogleClientSettings {
  googleClientId: string | undefined;
  googleClientSecret: string | undefined;
  googleAuthUrl: string;
  googleTokenUrl: string;
}

export interface GoogleSignInOptions {
  desktop: DesktopApp;
  logger: Logger;
  settings: GoogleClientSettings;
  /** Hands the token set to the main window's page; false when there is no main window. */
  deliver: (tokens: GoogleTokenSet) => boolean;
}

/** The address without its query and fragment, as the redirect address is compared. */
function withoutParams(address: string): string | undefined {
  try {
    const url = new URL(address);
    url.search = '';
    url.hash = '';
    return url.href;
  } catch {
    return undefined;
  }
}

/** The error's message, and its cause's, which says what the library found wrong. */
function errorMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? `${error.message}: ${error.cause.message}` : error.message;
}

export class GoogleSignIn {
  constructor(private readonly options: GoogleSignInOptions) {}

  /** Starts one attempt in a window of its own; attempts in flight end independently. */
  start(): void {
    const { googleClientId, googleClientSecret } = this.options.settings;
    if (!googleClientId || !googleClientSecret) {
      this.options.logger.warn('Google sign-in cannot start: googleClientId and googleClientSecret must both be set');
      return;
    }
    const window = this.options.desktop.createWindow({ width: GOOGLE_WINDOW_WIDTH, height: GOOGLE_WINDOW_HEIGHT, show: true, frame: true });
    const config = this.clientConfig(googleClientId, googleClientSecret);
    this.run(window, config).catch((error: unknown) => this.options.logger.error(`Token error: ${errorMessage(error)}`));
  }

  private clientConfig(clientId: string, clientSecret: string): oauth.Configuration {
    const { googleAuthUrl, googleTokenUrl } = this.options.settings;
    // The provider's issuer is the origin of its authorization page (Google's included).
    const metadata = { issuer: new URL(googleAuthUrl).origin, authorization_endpoint: googleAuthUrl, token_endpoint: googleTokenUrl };
    const config = new oauth.Configuration(metadata, clientId, clientSecret);
    const token = new URL(googleTokenUrl);
    // Plain HTTP only to a provider on this machine (a local stand-in); anything else must use TLS.
    if (token.protocol === 'http:' && isLoopbackHost(token.hostname)) oauth.allowInsecureRequests(config);
    return config;
  }

  private async run(window: AppWindow, config: oauth.Configuration): Promise<void> {
    const verifier = oauth.randomPKCECodeVerifier();
    const state = oauth.randomState();
    const redirected = new Promise<URL | undefined>((resolve) => {
      // A window the user closes ends its attempt without a word.
      window.onClosed(() => resolve(undefined));
      window.onWillRedirect((event: RedirectEvent) => {
        if (withoutParams(event.url) !== GOOGLE_REDIRECT_URI) return;
        const target = new URL(event.url);
        if (!target.searchParams.has('code')) return;
        event.stop();
        // Settled before the close, whose listeners run at once; the exchange waits for both.
        resolve(target);
        window.close();
      });
    });
    const address = oauth.buildAuthorizationUrl(config, {
      redirect_uri: GOOGLE_REDIRECT_URI,
      scope: SCOPE,
      access_type: 'offline',
      prompt: 'select_account',
      state,
      code_challenge: await oauth.calculatePKCECodeChallenge(verifier),
      code_challenge_method: 'S256',
    });
    // The load fails when the hop with the code is stopped or the window is closed;
    // neither is an error of the sign-in.
    window.loadURL(address.href).catch(() => undefined);

    const callback = await redirected;
    if (!callback) return;
    const tokens = await oauth.authorizationCodeGrant(config, callback, { pkceCodeVerifier: verifier, expectedState: state });
    // The page uses only the ID token; nothing else of the set leaves the core.
    if (!this.options.deliver({ id_token: tokens.id_token })) throw new Error('the main window is gone');
  }
}
