// Avatar image addresses, built only from the known avatar names.

const AVATAR_FOLDER = '../../assets/images/profile pictures/';

export const AVATAR_NAMES = ['avatar1', 'avatar2', 'avatar3', 'avatar4', 'avatar5'] as const;
export type AvatarName = (typeof AVATAR_NAMES)[number];
export const DEFAULT_AVATAR: AvatarName = 'avatar1';

export function isAvatarName(name: unknown): name is AvatarName {
  return typeof name === 'string' && (AVATAR_NAMES as readonly string[]).includes(name);
}

/** The image address of `name`; an unknown, empty or absent name gives the default avatar. */
export function avatarAddress(name: unknown): string {
  return `${AVATAR_FOLDER}${isAvatarName(name) ? name : DEFAULT_AVATAR}.jpg`;
}
