// The two slide-in panels: registration and password reset.
import { element, input } from './ids';
import { hidePanel, showPanel } from './panels';
import { clearValidationErrors, showValidationError, validateEmail } from './validation';

const registerPanel = () => [element('registerOverlay'), element('registerPanel')] as const;
const resetPanel = () => [element('resetOverlay'), element('resetPanel')] as const;

/** Checks the three fields, marks every bad one, and on success closes the panel emptied. */
export function register(): void {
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
  coreAPI.register(username, email, password);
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
  hidePanel(...resetPanel(), () => {
    if (field) field.value = '';
  });
}

/** Closing a panel without sending keeps what was typed in it. */
function closeOn(targets: (HTMLElement | null)[], panel: () => readonly [HTMLElement | null, HTMLElement | null]): void {
  for (const target of targets) {
    $.on(target, 'click', (event) => {
      event.preventDefault();
      hidePanel(...panel());
    });
  }
}

export function registerPane(): void {
  $.on(element('createAccount'), 'click', (event) => {
    event.preventDefault();
    showPanel(...registerPanel());
  });
  closeOn([element('registerBackToLogin'), element('registerOverlay')], registerPanel);
  $.on(element('register'), 'click', register);
}

export function forgotPasswordPane(): void {
  $.on(element('forgotPassword'), 'click', (event) => {
    event.preventDefault();
    showPanel(...resetPanel());
  });
  closeOn([element('resetBackToLogin'), element('resetOverlay')], resetPanel);
  $.on(element('sendResetLink'), 'click', sendResetLink);
}
