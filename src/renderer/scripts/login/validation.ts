// Field checks of the sign-in page: the error mark and the e-mail rule.
import { isValidEmail } from '../lib/email-address';

const ERROR_MARK = 'input-error';

type Field = HTMLElement | null | undefined;

/** The app's e-mail rule, on the trimmed text. */
export function validateEmail(email: string): boolean {
  return isValidEmail(email);
}

export function showValidationError(field: Field): void {
  field?.classList.add(ERROR_MARK);
}

export function clearValidationErrors(...fields: Field[]): void {
  for (const field of fields) field?.classList.remove(ERROR_MARK);
}

/** Typing in a field removes that field's mark, and only that one. */
export function clearMarksOnTyping(root: ParentNode = document): void {
  for (const field of $.all<HTMLInputElement>('input', root)) {
    $.on(field, 'input', () => clearValidationErrors(field));
  }
}
