/** The maker's web page: scheme and host only. */
export const makerPageAddress = 'https://morvalen.app';

/** The maker's developer identifier in the app store. */
export const storeDeveloperId = 'Morvalen';

/** The maker's developer page in the app store. */
export const storePageAddress = `https://play.google.com/store/apps/dev?id=${encodeURIComponent(storeDeveloperId)}`;
