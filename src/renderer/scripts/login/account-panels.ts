// The two slide-in panels: registration and password reset.
import { showToast } from '../../../helpers';
import { wasSent } from '../lib/sent';
import { element, input } from './ids';
import { hidePanel, showPanel } from './panels';
import { clearValidationErrors, showValidationError, validateEmail } from './validation';

/**
 * Both pairs are functions, so the elements are looked up at each use; the order, backdrop first
 * and panel second, is the one spread into showPanel and hidePanel.
 */
const registerPanel = () => [element('registerOverlay'), element('registerPanel')] as const;
const resetPanel = () => [element('resetOverlay'), element('resetPanel')] as const;

/** Checks the three fields, marks every bad one, and once the registration went out closes the panel emptied. */
export async function register(): Promise<void> {
  const fields = [input('registerUsername'), input('registerEmail'), input('registerPassword')] as const;
  const [usernameField, emailField, passwordField] = fields;
  const username = (usernameField?.value ?? '').trim();
  const email = (emailField?.value ?? '').trim();
  const password = passwordField?.value ?? '';
  clearValidationErrors(...fields);
  let valid = true;
  if (!username) {
    showValidationError(usernameField);
    valid = false;
  }
  if (!email || !validateEmail(email)) {
    showValidationError(emailField);
    valid = false;
  }
  if (!password) {
    showValidationError(passwordField);
    valid = false;
  }
  if (!valid) return;
  // With the backend out of reach nothing was sent: the panel stays with what was typed.
  if (!(await wasSent(() => coreAPI.register(username, email, password)))) {
    showToast(element('toast'), 'Your registration could not be sent: the Quorvane service cannot be reached', 'error');
    return;
  }
  hidePanel(...registerPanel());
  for (const field of fields) if (field) field.value = '';
}

export function sendResetLink(): void {
  const field = input('resetEmail');
  const email = (field?.value ?? '').trim();
  if (!email || !validateEmail(email)) {
    showValidationError(field);
    return;
  }
  clearValidationErrors(field);
  coreAPI.changePassword(email);
  // Here the emptying is handed to hidePanel as a callback, while register empties its fields
  // itself right after the call.
  hidePanel(...resetPanel(), () => {
    if (field) field.value = '';
  });
}

type PanelPair = () => readonly [HTMLElement | null, HTMLElement | null];

/** Opens a panel from its link; its other link and its backdrop close it, keeping what was typed. */
function configurePane(opener: HTMLElement | null, closers: (HTMLElement | null)[], panel: PanelPair, submit: HTMLElement | null, onSubmit: () => void): void {
  $.on(opener, 'click', (event) => {
    // Keeps the browser from following the link, which could move or leave the page.
    event.preventDefault();
    showPanel(...panel());
  });
  // A closer missing from the markup is null, which `$.on` skips.
  for (const closer of closers) {
    $.on(closer, 'click', (event) => {
      event.preventDefault();
      hidePanel(...panel());
    });
  }
  $.on(submit, 'click', onSubmit);
}

export function registerPane(): void {
  configurePane(element('createAccount'), [element('registerBackToLogin'), element('registerOverlay')], registerPanel, element('register'), () => void register());
}

export function forgotPasswordPane(): void {
  configurePane(element('forgotPassword'), [element('resetBackToLogin'), element('resetOverlay')], resetPanel, element('sendResetLink'), sendResetLink);
}
