// Sign-in by user name and password, and the sign-in box's buttons.
import { element, input } from './ids';
import { googleLogin } from './google';
import { clearValidationErrors, showValidationError } from './validation';

/** The key code browsers give key presses that an input method is handling. */
const IME_PROCESSING_KEY_CODE = 229;

/** Checks both fields, marks every empty one, and signs in when neither is. */
export function login(): void {
  const usernameField = input('username');
  const passwordField = input('password');
  const username = (usernameField?.value ?? '').trim();
  // A password is taken exactly as typed.
  const password = passwordField?.value ?? '';
  clearValidationErrors(usernameField, passwordField);
  let valid = true;
  if (!username) {
    showValidationError(usernameField);
    valid = false;
  }
  if (!password) {
    showValidationError(passwordField);
    valid = false;
  }
  if (valid) coreAPI.login(username, password);
}

export function loginButtons(): void {
  $.on(element('login'), 'click', login);
  for (const field of [input('username'), input('password')]) {
    $.on(field, 'keydown', (event) => {
      // An Enter that confirms an input method's composition is not a sign-in.
      if (event.key === 'Enter' && !event.isComposing && event.keyCode !== IME_PROCESSING_KEY_CODE) login();
    });
  }
  $.on(element('googleLogin'), 'click', googleLogin);
}

export function windowButtons(): void {
  $.on(element('minimize'), 'click', () => coreAPI.minimizeWindow());
  $.on(element('close'), 'click', () => coreAPI.closeWindow());
  $.on(element('backToApp'), 'click', () => coreAPI.showApp());
}
