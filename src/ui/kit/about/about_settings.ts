// Settings of the build that the About and Privacy screens show and copy.

export const helpAddress = 'https://help.quorvel.ru/judge/';
export const supportPhone = '+7 800 100-42-17';
export const supportEmail = 'support@quorvel.ru';

/** The help address as shown: without "https://" and without the final "/". */
export function shownAddress(address: string): string {
  return address.replace(/^https:\/\//, '').replace(/\/$/, '');
}
