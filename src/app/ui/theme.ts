/** The toolkit's two looks: iOS on Apple's phones and tablets, Material everywhere else. */
export type Theme = 'ios' | 'md';

/**
 * Which look a device gets. iPadOS reports itself as a Mac, told apart by its touch screen.
 *
 * Also run on its own, before any module, by the build's theme loader (as its source text), so
 * it refers to nothing outside itself.
 */
export function platformTheme(device: { userAgent: string; maxTouchPoints: number }): Theme {
  const ua = device.userAgent;
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios';
  return /Macintosh/.test(ua) && device.maxTouchPoints > 1 ? 'ios' : 'md';
}

/**
 * The look whose styles the page loaded. The production build loads one theme's stylesheet and
 * marks the page with it; the development server and the test pages carry both, so the toolkit
 * chooses itself there.
 */
export function loadedTheme(root: HTMLElement = document.documentElement): Theme | 'auto' {
  const theme = root.dataset.theme;
  return theme === 'ios' || theme === 'md' ? theme : 'auto';
}
