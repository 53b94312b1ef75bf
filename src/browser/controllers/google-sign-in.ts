// Google sign-in: one framed window per request on Google's authorization page, the code
// taken from the redirect to the loopback redirect address before the window follows it,
// and the code exchanged for the token set through the OAuth library. The ID token is
// handed on as it came: its claims are the backend's to verify.
import * as oauth from 'oauth4webapi';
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

/** What an attempt needs to know of the provider and of the app as its client. */
interface ClientSetup {
  server: oauth.AuthorizationServer;
  client: oauth.Client;
  secret: string;
  /** Plain HTTP only to a provider on this machine (a local stand-in); anything else must use TLS. */
  insecure: boolean;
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
    // Google's cookies stay in the window's own session and end with it; nothing of the sign-in stays in the app's profile.
    const window = this.options.desktop.createWindow({ width: GOOGLE_WINDOW_WIDTH, height: GOOGLE_WINDOW_HEIGHT, show: true, frame: true, privateSession: true });
    this.run(window, this.clientSetup(googleClientId, googleClientSecret)).catch((error: unknown) => this.options.logger.error(`Token error: ${errorMessage(error)}`));
  }

  private clientSetup(clientId: string, secret: string): ClientSetup {
    const { googleAuthUrl, googleTokenUrl } = this.options.settings;
    const token = new URL(googleTokenUrl);
    return {
      // The provider's issuer is the origin of its authorization page (Google's included).
      server: { issuer: new URL(googleAuthUrl).origin, authorization_endpoint: googleAuthUrl, token_endpoint: googleTokenUrl },
      client: { client_id: clientId },
      secret,
      insecure: token.protocol === 'http:' && isLoopbackHost(token.hostname),
    };
  }

  private async run(window: AppWindow, setup: ClientSetup): Promise<void> {
    const verifier = oauth.generateRandomCodeVerifier();
    const state = oauth.generateRandomState();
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
    const address = new URL(this.options.settings.googleAuthUrl);
    const parameters = {
      client_id: setup.client.client_id,
      redirect_uri: GOOGLE_REDIRECT_URI,
      response_type: 'code',
      scope: SCOPE,
      access_type: 'offline',
      prompt: 'select_account',
      state,
      code_challenge: await oauth.calculatePKCECodeChallenge(verifier),
      code_challenge_method: 'S256',
    };
    for (const [name, value] of Object.entries(parameters)) address.searchParams.set(name, value);
    // The load fails when the hop with the code is stopped or the window is closed;
    // neither is an error of the sign-in.
    window.loadURL(address.href).catch(() => undefined);

    const callback = await redirected;
    if (!callback) return;
    const { server, client } = setup;
    const answer = oauth.validateAuthResponse(server, client, callback, state);
    const response = await oauth.authorizationCodeGrantRequest(server, client, oauth.ClientSecretPost(setup.secret), answer, GOOGLE_REDIRECT_URI, verifier, {
      [oauth.allowInsecureRequests]: setup.insecure,
    });
    // The page uses only the ID token; nothing else of the set leaves the core.
    if (!this.options.deliver({ id_token: await idTokenOf(response) })) throw new Error('the main window is gone');
  }
}

/** The ID token of the token endpoint's answer, as it came. */
async function idTokenOf(response: Response): Promise<string> {
  const body: unknown = await response.json().catch(() => undefined);
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  if (!response.ok) {
    const error = typeof fields.error === 'string' ? `: ${fields.error.slice(0, 100)}` : '';
    throw new Error(`the token endpoint answered ${response.status}${error}`);
  }
  if (typeof fields.id_token !== 'string') throw new Error('the token endpoint answered no ID token');
  return fields.id_token;
}
