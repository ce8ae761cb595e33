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
 * The iOS look's own neutrals, which it draws without the palette: secondary text (client names,
 * addresses, statement lines, sheet titles) in 45 % black, #8c8c8c on white (3.4:1), and
 * dialogs, sheets, toasts and the date picker on see-through "glass" that lets the dimmed
 * screen behind them darken the text's ground (and, on a bar, a light patch of glass under each
 * of the bar's light buttons). `aa` is what the screens draw instead: a grey
 * that reads at 4.5:1 on every light surface up to #e6e6e6 (a pressed sheet button), opaque
 * white glass, and a fainter tint under the toolkit's tinted dialog buttons so that their text,
 * in its colour's AA shade, keeps 4.5:1 on it.
 *
 * | Name          | Base                   | AA     | Its text on it, or on white / #e6e6e6   |
 * | ------------- | ---------------------- | ------ | --------------------------------------- |
 * | `mutedText`   | #8c8c8c                | #666   | 5.7:1 / 4.6:1 (base: 3.4:1 / 2.7:1)     |
 * | `glass`       | white at 75 %          | #fff   | the colours' AA shades as on white      |
 * | `tonalTint`   | the colour at 15 %     | at 6 % | `primary` 4.8:1 (at 15 %: 4.1:1)        |
 */
export const IOS_NEUTRALS = {
  mutedText: { base: '#8c8c8c', aa: '#666666' },
  glass: { base: 'rgba(255, 255, 255, 0.75)', aa: '#ffffff' },
  tonalTint: { base: 0.15, aa: 0.06 },
} as const;

/** `#rrggbb` as the toolkit's `r, g, b` triple. */
function rgbOf(hex: string): string {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
}

/** The toolkit's iOS look takes a colour from these, not from the theme colour itself. */
function iosColour(aa: string): string {
  return (
    ` --f7-ios-primary: ${aa}; --f7-ios-primary-shade: ${aa}; --f7-ios-primary-tint: ${aa};` +
    ` --f7-ios-primary-rgb: ${rgbOf(aa)};`
  );
}

/**
 * The palette as CSS, in the AA shades. `color-<name>` colours a control (button, badge, link,
 * icon) and its text in the contrast colour; `bar-<name>` does the same for a navbar, tab bar or
 * panel; `text-color-<name>` colours text only.
 */
export function paletteCss(): string {
  const rules = Object.entries(PALETTE).map(([name, { aa, contrast }]) =>
    [
      `.color-${name} { --f7-theme-color: ${aa}; --f7-md-primary: ${aa};${iosColour(aa)}` +
        ` --f7-md-on-primary: ${contrast}; --f7-button-fill-bg-color: ${aa};` +
        ` --f7-button-fill-text-color: ${contrast}; --f7-badge-bg-color: ${aa};` +
        ` --f7-badge-text-color: ${contrast}; }`,
      `.bar-${name} { --f7-bars-bg-color: ${aa}; --f7-navbar-bg-color: ${aa};` +
        ` --f7-toolbar-bg-color: ${aa}; --f7-tabbar-bg-color: ${aa};` +
        ` --f7-bars-text-color: ${contrast}; --f7-navbar-text-color: ${contrast};` +
        ` --f7-bars-link-color: ${contrast}; --f7-navbar-link-color: ${contrast};` +
        ` --f7-toolbar-link-color: ${contrast}; --f7-tabbar-link-active-color: ${contrast};` +
        ` --f7-tabbar-link-inactive-color: ${contrast}; --f7-md-secondary-container: transparent;` +
        ` --f7-tabbar-link-active-bg-color: transparent; background-color: ${aa}; color: ${contrast};` +
        // The iOS look's glass behind a bar's buttons would be a light patch under light text.
        ' --f7-glass-bg-color: transparent; --f7-glass-shadow: none; }',
      `.text-color-${name} { color: ${aa} !important; }`,
      `.bg-color-${name} { background-color: ${aa} !important; color: ${contrast}; }`,
    ].join('\n'),
  );
  // Neutral surfaces: the Material theme would otherwise tint every surface with the primary.
  const { aa: primary, contrast: onPrimary } = PALETTE.primary;
  const surfaces =
    `html:root { --f7-md-primary: ${primary}; --f7-md-on-primary: ${onPrimary};` +
    ` --f7-theme-color: ${primary};${iosColour(primary)}` +
    ' --f7-md-surface: #fff; --f7-md-surface-1: #fff; --f7-md-surface-2: #f7f6f6;' +
    ' --f7-md-surface-3: #f4f4f4; --f7-md-surface-5: #eeeeee; --f7-md-surface-variant: #f4f4f4;' +
    ' --f7-md-secondary-container: #f4f4f4; --f7-md-on-secondary-container: #232323;' +
    ` --f7-page-bg-color: #fff; --f7-input-error-text-color: ${PALETTE.danger.aa}; }`;
  const { mutedText, glass, tonalTint } = IOS_NEUTRALS;
  const muted = mutedText.aa;
  const ios =
    `.ios { --f7-list-item-after-text-color: ${muted}; --f7-list-item-footer-text-color: ${muted};` +
    ` --f7-list-item-text-text-color: ${muted}; --f7-list-group-title-text-color: ${muted};` +
    ` --f7-block-header-text-color: ${muted}; --f7-block-footer-text-color: ${muted};` +
    ` --f7-card-footer-text-color: ${muted}; --f7-input-info-text-color: ${muted};` +
    ` --f7-actions-label-text-color: ${muted}; --f7-popover-actions-label-text-color: ${muted};` +
    ` --f7-actions-grid-button-text-color: ${muted}; --f7-dialog-bg-color: ${glass.aa};` +
    ` --f7-actions-bg-color: ${glass.aa}; --f7-sheet-bg-color: ${glass.aa};` +
    ` --f7-toast-bg-color: ${glass.aa}; --f7-calendar-modal-bg-color: ${glass.aa}; }\n` +
    `.ios, .ios [class*='color-'] {` +
    ` --f7-button-tonal-bg-color: rgba(var(--f7-theme-color-rgb), ${tonalTint.aa}); }`;
  return [surfaces, ...rules, ios].join('\n');
}
