/** The maker's web page: scheme and host only. */
export const makerPageAddress = 'https://morvalen.app';

/** The maker's developer identifier in the app store: the number in its developer page address. */
export const storeDeveloperId = '7462019385573104216';

/** The maker's developer page in the app store. */
export const storePageAddress = `https://play.google.com/store/apps/dev?id=${encodeURIComponent(storeDeveloperId)}`;
