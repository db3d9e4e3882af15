// Settings of the build: the service's own domain and what follows from it.

/** The service's own domain: its site and the hosts of its receivers. */
export const serviceDomain = 'quorvel.ru';

/** The site that a stored session without an origin belongs to. */
export const defaultSiteOrigin = `https://${serviceDomain}`;

/** The lower-case product word that begins both keys of a QR code. */
export const productWord = 'quorvel';

export const readKeyPrefix = `${productWord}_live_`;
export const sendKeyPrefix = `${productWord}_lynx_`;
