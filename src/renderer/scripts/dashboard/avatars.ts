// Avatar image addresses, built only from the known avatar names.
import { AVATAR_NAMES, type AvatarName } from '../../../bridge/protocol';

export { AVATAR_NAMES, type AvatarName };

const AVATAR_FOLDER = '../../assets/images/profile pictures/';

export const DEFAULT_AVATAR: AvatarName = 'avatar1';

export function isAvatarName(name: unknown): name is AvatarName {
  return typeof name === 'string' && (AVATAR_NAMES as readonly string[]).includes(name);
}

/** The image address of `name`; an unknown, empty or absent name gives the default avatar. */
export function avatarAddress(name: unknown): string {
  return `${AVATAR_FOLDER}${isAvatarName(name) ? name : DEFAULT_AVATAR}.jpg`;
}
