/** The phone the engines pretend to be: a Pixel 7's screen, in CSS pixels. */
export const phone = { width: 412, height: 915 };
