// A missing or broken picture leaves its box empty rather than a broken-image icon.
export function hideBroken(event: Event): void {
  (event.currentTarget as HTMLImageElement).style.visibility = 'hidden';
}

export function showMended(event: Event): void {
  (event.currentTarget as HTMLImageElement).style.visibility = '';
}
