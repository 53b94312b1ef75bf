// The app's one e-mail check: the sign-in page, the profile and the feedback form use it.

/**
 * Valid: after trimming, no white space, exactly one at sign with something before it,
 * and after it a dot with at least one character on each side.
 */
export function isValidEmail(text: string): boolean {
  const address = text.trim();
  if (address === '' || /\s/.test(address)) return false;
  const parts = address.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  if (local === '') return false;
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}
