/** The Lottie view's line for a file only lottie-web can draw: said, not a fault. */
export const drawnByLottieLine = /^assets\/\S+\.json is drawn by lottie-web: .+$/;
