// Every element id of the sign-in page, in one place; the page's markup uses the same.
export const loginIds = {
  toast: 'toast',
  minimize: 'minimize',
  close: 'close',
  backToApp: 'back-to-app',
  // Sign-in box
  googleLogin: 'google-login-btn',
  username: 'login-username',
  password: 'login-password',
  login: 'login-btn',
  forgotPassword: 'forgot-password-link',
  createAccount: 'create-account-link',
  // Registration panel
  registerOverlay: 'register-overlay',
  registerPanel: 'register-panel',
  registerUsername: 'register-username',
  registerEmail: 'register-email',
  registerPassword: 'register-password',
  register: 'register-btn',
  registerBackToLogin: 'register-login-link',
  // Reset panel
  resetOverlay: 'reset-overlay',
  resetPanel: 'reset-panel',
  resetEmail: 'reset-email',
  sendResetLink: 'send-reset-link-btn',
  resetBackToLogin: 'reset-login-link',
  // User-name dialog
  usernameModal: 'username-modal',
  usernameModalClose: 'username-modal-close',
  chosenUsername: 'google-username',
  usernameAvailability: 'username-availability',
  verifyUsername: 'verify-username-btn',
  confirmUsername: 'confirm-username-btn',
} as const;

export type LoginElement = keyof typeof loginIds;

/** The page's element of that name, or null when the markup lacks it. */
export function element<E extends HTMLElement = HTMLElement>(name: LoginElement): E | null {
  return $.id<E>(loginIds[name]);
}

export const input = (name: LoginElement): HTMLInputElement | null => element<HTMLInputElement>(name);
