import type { PaletteName } from '../providers/records.ts';

/** The named colours; screens choose colours only by these names. */
export const PALETTE: Readonly<Record<PaletteName, { base: string; contrast: string }>> = {
  primary: { base: '#e61610', contrast: '#fff' },
  secondary: { base: '#32db64', contrast: '#fff' },
  danger: { base: '#f53d3d', contrast: '#fff' },
  light: { base: '#f4f4f4', contrast: '#000' },
  dark: { base: '#232323', contrast: '#fff' },
  verde: { base: '#629c45', contrast: '#fff' },
  rojo: { base: '#e61610', contrast: '#fff' },
  amarillo: { base: '#fba834', contrast: '#fff' },
  gris: { base: '#f7f6f6', contrast: '#000' },
};

/**
 * The palette as CSS. `color-<name>` colours a control (button, badge, link, icon) with the exact
 * base colour and its text in the contrast colour; `bar-<name>` does the same for a navbar, tab bar
 * or panel; `text-color-<name>` colours text only.
 */
export function paletteCss(): string {
  const rules = Object.entries(PALETTE).map(([name, { base, contrast }]) =>
    [
      `.color-${name} { --f7-theme-color: ${base}; --f7-md-primary: ${base};` +
        ` --f7-md-on-primary: ${contrast}; --f7-button-fill-bg-color: ${base};` +
        ` --f7-button-fill-text-color: ${contrast}; --f7-badge-bg-color: ${base};` +
        ` --f7-badge-text-color: ${contrast}; }`,
      `.bar-${name} { --f7-bars-bg-color: ${base}; --f7-navbar-bg-color: ${base};` +
        ` --f7-toolbar-bg-color: ${base}; --f7-tabbar-bg-color: ${base};` +
        ` --f7-bars-text-color: ${contrast}; --f7-navbar-text-color: ${contrast};` +
        ` --f7-bars-link-color: ${contrast}; --f7-navbar-link-color: ${contrast};` +
        ` --f7-toolbar-link-color: ${contrast}; --f7-tabbar-link-active-color: ${contrast};` +
        ` --f7-tabbar-link-inactive-color: ${contrast}; --f7-md-secondary-container: transparent;` +
        ` --f7-tabbar-link-active-bg-color: transparent; background-color: ${base}; color: ${contrast}; }`,
      `.text-color-${name} { color: ${base} !important; }`,
      `.bg-color-${name} { background-color: ${base} !important; color: ${contrast}; }`,
    ].join('\n'),
  );
  // Neutral surfaces: the Material theme would otherwise tint every surface with the primary.
  const surfaces =
    `html:root { --f7-md-primary: ${PALETTE.primary.base}; --f7-md-on-primary: ${PALETTE.primary.contrast};` +
    ' --f7-theme-color: ' +
    PALETTE.primary.base +
    '; --f7-md-surface: #fff; --f7-md-surface-1: #fff; --f7-md-surface-2: #f7f6f6;' +
    ' --f7-md-surface-3: #f4f4f4; --f7-md-surface-5: #eeeeee; --f7-md-surface-variant: #f4f4f4;' +
    ' --f7-md-secondary-container: #f4f4f4; --f7-md-on-secondary-container: #232323;' +
    ' --f7-page-bg-color: #fff; }';
  return [surfaces, ...rules].join('\n');
}
