// The dialog in which a new Google account chooses its user name: checked with the
// backend first, then confirmed.
import type { CheckUsernameResult } from '../../../bridge/protocol';
import { element, input } from './ids';
import { loginState } from './state';
import { clearValidationErrors, showValidationError } from './validation';

const AVAILABLE = 'available';
const UNAVAILABLE = 'unavailable';
/** The availability line when the backend's answer brings no text of its own. */
const DEFAULT_AVAILABILITY_TEXT = { available: 'This username is available.', unavailable: 'This username is not available.' };

/**
 * The name sent for checking whose answer is still to come. Typing or a reset forgets it,
 * so a late answer cannot enable "Confirm Username" for a name that was never checked.
 */
let nameAwaitingAnswer: string | undefined;

/** Empties the availability line and takes the confirmation away, so a name is checked again. */
function clearAvailability(): void {
  nameAwaitingAnswer = undefined;
  const line = element('usernameAvailability');
  $.text(line, '');
  line?.classList.remove(AVAILABLE, UNAVAILABLE);
  const confirm = element<HTMLButtonElement>('confirmUsername');
  if (confirm) confirm.disabled = true;
}

function resetUsernameModal(): void {
  const field = input('chosenUsername');
  if (field) field.value = '';
  clearAvailability();
}

export function showUsernameModal(): void {
  $.display(element('usernameModal'), 'block');
}

export function hideUsernameModal(): void {
  $.display(element('usernameModal'), 'none');
  resetUsernameModal();
}

export function verifyUsername(): void {
  const field = input('chosenUsername');
  const username = (field?.value ?? '').trim();
  clearAvailability();
  if (!username) {
    showValidationError(field);
    return;
  }
  clearValidationErrors(field);
  nameAwaitingAnswer = username;
  coreAPI.verifyUsernameTaken(username);
}

export function showUsernameAvailability(result: Partial<CheckUsernameResult> | null): void {
  // The answer names no user name: it counts only while the name it was asked for is still the one in the field.
  const current = (input('chosenUsername')?.value ?? '').trim();
  if (nameAwaitingAnswer === undefined || nameAwaitingAnswer !== current) return;
  nameAwaitingAnswer = undefined;
  const available = result?.available === true;
  const line = element('usernameAvailability');
  const message = typeof result?.message === 'string' ? result.message.trim() : '';
  $.text(line, message || DEFAULT_AVAILABILITY_TEXT[available ? AVAILABLE : UNAVAILABLE]);
  line?.classList.remove(AVAILABLE, UNAVAILABLE);
  line?.classList.add(available ? AVAILABLE : UNAVAILABLE);
  const confirm = element<HTMLButtonElement>('confirmUsername');
  if (confirm) confirm.disabled = !available;
}

export function confirmUsername(): void {
  const username = (input('chosenUsername')?.value ?? '').trim();
  if (!username || !loginState.googleIdToken) {
    coreAPI.log('Missing idToken or username during Google registration.');
    return;
  }
  coreAPI.googleRegister(loginState.googleIdToken, username);
  hideUsernameModal();
}

export function usernameModal(): void {
  const modal = element('usernameModal');
  $.on(element('verifyUsername'), 'click', verifyUsername);
  $.on(element('confirmUsername'), 'click', confirmUsername);
  $.on(element('usernameModalClose'), 'click', hideUsernameModal);
  // A click on the dimmed backdrop, outside the dialog's box.
  $.on(modal, 'click', (event) => {
    if (event.target === modal) hideUsernameModal();
  });
  $.on(input('chosenUsername'), 'input', clearAvailability);
}
