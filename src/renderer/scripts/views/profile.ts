// The Profile view and the top bar's profile menu.
import type { UserInfo } from '../../../bridge/protocol';

/** Binds the profile menu once per page load. */
export function configureProfileDropdown(): void {}

export function initializeProfilePage(_userInfo: UserInfo | undefined): void {}
