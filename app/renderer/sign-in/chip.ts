// What the user chip shows for the signed-in user: the name, else the login, and two letters for the avatar.
import type { PublicUser } from '../../shared/types.ts';

/** The full name without surrounding blanks; a name of blanks alone counts as none, so the login stands in. */
export function chipName(user: Pick<PublicUser, 'fullName' | 'login'>): string {
  return user.fullName.trim() || user.login.trim();
}

/** Two letters for the avatar: the first letters of the first two words, else the first two characters. */
export function userInitials(user: Pick<PublicUser, 'fullName' | 'login'>): string {
  const source = chipName(user) || '?';
  const [first, second] = source.split(/\s+/).filter((part) => part !== '');
  if (first !== undefined && second !== undefined) return (firstChar(first) + firstChar(second)).toUpperCase();
  return [...source].slice(0, 2).join('').toUpperCase();
}

function firstChar(text: string): string {
  return [...text][0] ?? '';
}
