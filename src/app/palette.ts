import type { PaletteName } from '../providers/records.ts';

/**
 * The named colours; screens choose colours only by these names. `base` and `contrast` are the
 * named colours themselves. `aa` is the darker shade of the same hue that the screens draw text
 * and text-carrying backgrounds in, so that text reads at WCAG AA (4.5:1) in sunlight: as text on
 * white and on the light surfaces (#f4f4f4, #eeeeee), and under its `contrast` text as a fill.
 * Where `base` already reaches that, `aa` is `base`.
 *
 * | Name        | Base    | AA      | Contrast | AA as text on white / #eeeeee, or its contrast on it |
 * | ----------- | ------- | ------- | -------- | ---------------------------------------------------- |
 * | `primary`   | #e61610 | #d5140f | #fff     | 5.3:1 / 4.6:1 (base: 4.7:1 / 4.0:1)                   |
 * | `secondary` | #32db64 | #167d34 | #fff     | 5.2:1 / 4.5:1 (base: 1.8:1 / 1.6:1)                   |
 * | `danger`    | #f53d3d | #d80b0b | #fff     | 5.3:1 / 4.6:1 (base: 3.7:1 / 3.2:1)                   |
 * | `light`     | #f4f4f4 | #f4f4f4 | #000     | 18.8:1                                                |
 * | `dark`      | #232323 | #232323 | #fff     | 15.9:1                                                |
 * | `verde`     | #629c45 | #4b7735 | #fff     | 5.3:1 / 4.5:1 (base: 3.3:1 / 2.9:1)                   |
 * | `rojo`      | #e61610 | #d5140f | #fff     | 5.3:1 / 4.6:1 (base: 4.7:1 / 4.0:1)                   |
 * | `amarillo`  | #fba834 | #9d5d03 | #fff     | 5.3:1 / 4.5:1 (base: 2.0:1 / 1.7:1)                   |
 * | `gris`      | #f7f6f6 | #f7f6f6 | #000     | 19.2:1                                                |
 */
export const PALETTE: Readonly<
  Record<PaletteName, { base: string; aa: string; contrast: string }>
> = {
  primary: { base: '#e61610', aa: '#d5140f', contrast: '#fff' },
  secondary: { base: '#32db64', aa: '#167d34', contrast: '#fff' },
  danger: { base: '#f53d3d', aa: '#d80b0b', contrast: '#fff' },
  light: { base: '#f4f4f4', aa: '#f4f4f4', contrast: '#000' },
  dark: { base: '#232323', aa: '#232323', contrast: '#fff' },
  verde: { base: '#629c45', aa: '#4b7735', contrast: '#fff' },
  rojo: { base: '#e61610', aa: '#d5140f', contrast: '#fff' },
  amarillo: { base: '#fba834', aa: '#9d5d03', contrast: '#fff' },
  gris: { base: '#f7f6f6', aa: '#f7f6f6', contrast: '#000' },
};

/**
 * The palette as CSS, in the AA shades. `color-<name>` colours a control (button, badge, link,
 * icon) and its text in the contrast colour; `bar-<name>` does the same for a navbar, tab bar or
 * panel; `text-color-<name>` colours text only.
 */
export function paletteCss(): string {
  const rules = Object.entries(PALETTE).map(([name, { aa, contrast }]) =>
    [
      `.color-${name} { --f7-theme-color: ${aa}; --f7-md-primary: ${aa};` +
        ` --f7-md-on-primary: ${contrast}; --f7-button-fill-bg-color: ${aa};` +
        ` --f7-button-fill-text-color: ${contrast}; --f7-badge-bg-color: ${aa};` +
        ` --f7-badge-text-color: ${contrast}; }`,
      `.bar-${name} { --f7-bars-bg-color: ${aa}; --f7-navbar-bg-color: ${aa};` +
        ` --f7-toolbar-bg-color: ${aa}; --f7-tabbar-bg-color: ${aa};` +
        ` --f7-bars-text-color: ${contrast}; --f7-navbar-text-color: ${contrast};` +
        ` --f7-bars-link-color: ${contrast}; --f7-navbar-link-color: ${contrast};` +
        ` --f7-toolbar-link-color: ${contrast}; --f7-tabbar-link-active-color: ${contrast};` +
        ` --f7-tabbar-link-inactive-color: ${contrast}; --f7-md-secondary-container: transparent;` +
        ` --f7-tabbar-link-active-bg-color: transparent; background-color: ${aa}; color: ${contrast}; }`,
      `.text-color-${name} { color: ${aa} !important; }`,
      `.bg-color-${name} { background-color: ${aa} !important; color: ${contrast}; }`,
    ].join('\n'),
  );
  // Neutral surfaces: the Material theme would otherwise tint every surface with the primary.
  const { aa: primary, contrast: onPrimary } = PALETTE.primary;
  const surfaces =
    `html:root { --f7-md-primary: ${primary}; --f7-md-on-primary: ${onPrimary};` +
    ` --f7-theme-color: ${primary};` +
    ' --f7-md-surface: #fff; --f7-md-surface-1: #fff; --f7-md-surface-2: #f7f6f6;' +
    ' --f7-md-surface-3: #f4f4f4; --f7-md-surface-5: #eeeeee; --f7-md-surface-variant: #f4f4f4;' +
    ' --f7-md-secondary-container: #f4f4f4; --f7-md-on-secondary-container: #232323;' +
    ` --f7-page-bg-color: #fff; --f7-input-error-text-color: ${PALETTE.danger.aa}; }`;
  return [surfaces, ...rules].join('\n');
}
