// The backend's answers that concern the sign-in page; every other kind is ignored here.
import { showToast } from '../../../helpers';
import { CommandType, type AccountResult, type BackendMessage, type ChangePasswordResponse, type CheckUsernameResult } from '../../../bridge/protocol';
import { forgetStoredConversations } from '../ai-chat/ai-conversation-store';
import { element } from './ids';
import { showUsernameAvailability, showUsernameModal } from './username-modal';

/** The payload object of a message, or null when it has none or is not JSON. */
function payload<T>(message: BackendMessage): Partial<T> | null {
  try {
    // Data may arrive as JSON text or as a ready object: '{"successful":true}' and the object
    // itself give the same result. Text that parses to a bare value, such as "5" or "null", ends
    // as null below. The fields themselves are not checked, hence the Partial type.
    const data: unknown = typeof message.Data === 'string' ? JSON.parse(message.Data) : message.Data;
    return typeof data === 'object' && data !== null ? (data as Partial<T>) : null;
  } catch {
    return null;
  }
}

/**
 * An empty text counts as missing, so a toast is never blank when the fallback is not.
 */
const textOf = (value: unknown, fallback: string): string => (typeof value === 'string' && value ? value : fallback);

function toastResult(result: Partial<AccountResult> | null, fallback: string): void {
  // Only a literal true is a success; a null result, or a "true" sent as text, gives the error
  // style.
  showToast(element('toast'), textOf(result?.message, fallback), result?.successful === true ? 'success' : 'error');
}

function onLoginResult(result: Partial<AccountResult> | null): void {
  // The core reloads the dashboard signed in; this page goes with it.
  if (result?.successful === true) {
    // The conversation kept so far is not the signed-in user's.
    forgetStoredConversations();
    void coreAPI.notifyLoginSuccess(undefined);
  } else toastResult(result, 'Sign-in failed');
}

/**
 * Keyed by the message's CommandType; a kind without an entry is dropped by handleBackendMessage,
 * so a new answer needs only a new entry here.
 */
const handlers: Partial<Record<string, (message: BackendMessage) => void>> = {
  [CommandType.LoginResult]: (message) => onLoginResult(payload<AccountResult>(message)),
  [CommandType.CreateUserResult]: (message) => toastResult(payload<AccountResult>(message), 'Registration failed'),
  [CommandType.ChangePasswordResponse]: (message) => toastResult(payload<ChangePasswordResponse>(message), 'The reset link could not be sent'),
  [CommandType.UsernameRequired]: () => showUsernameModal(),
  [CommandType.CheckUsernameResult]: (message) => showUsernameAvailability(payload<CheckUsernameResult>(message)),
};

export function handleBackendMessage(json: string): void {
  let message: unknown;
  try {
    message = JSON.parse(json);
  } catch {
    return;
  }
  // JSON such as null or 7 parses without an error, so the shape is tested before CommandType is
  // read.
  const kind = typeof message === 'object' && message !== null ? (message as BackendMessage).CommandType : undefined;
  // The own-key test matters because a plain object also inherits names: a kind of "toString"
  // would otherwise find a function and call it.
  if (typeof kind !== 'string' || !Object.hasOwn(handlers, kind)) return;
  handlers[kind]?.(message as BackendMessage);
}

export function listenToBackend(): void {
  coreAPI.onBackendMessage(handleBackendMessage);
}
