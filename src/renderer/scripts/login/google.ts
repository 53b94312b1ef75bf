// Google sign-in: the core opens Google's window; each token set that comes back signs
// in with its ID token, once, however often the button was pressed.
import type { GoogleTokenSet } from '../../../bridge/contract';
import { loginState } from './state';

export function googleLogin(): void {
  coreAPI.loginWithGoogle();
}

export function onGoogleToken(tokens: GoogleTokenSet): void {
  const idToken = typeof tokens?.id_token === 'string' ? tokens.id_token : '';
  loginState.googleIdToken = idToken;
  if (!idToken) return;
  coreAPI.log('Received ID Token');
  coreAPI.googleLogin(idToken);
}

export function listenForGoogleTokens(): void {
  coreAPI.onGoogleToken(onGoogleToken);
}
