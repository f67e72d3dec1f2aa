/** Whether the window is at least as tall as it is wide. */
export function isPortraitWindow(win: Pick<Window, 'matchMedia'> = window): boolean {
  return win.matchMedia('(orientation: portrait)').matches;
}
