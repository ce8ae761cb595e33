/*
 * Checks, with tables of cases, which layer a back press removes and which dialog button back and
 * Escape press. Rows that raise several flags at once pin the precedence between layers, not just
 * the step that belongs to each flag.
 */
import { describe, expect, it } from 'vitest';
import { backButton, backStep, escapeButton, type BackState } from './back-step.ts';

/**
 * The baseline with every flag down; a row names only the flags it raises.
 */
const nothing: BackState = {
  busy: false,
  overlay: false,
  menuOpen: false,
  modal: false,
  canPop: false,
};

describe('the back button', () => {
  it.each<[string, Partial<BackState>, string]>([
    ['a root screen with nothing over it', {}, 'leave'],
    ['a pushed screen', { canPop: true }, 'pop'],
    ['a modal over a pushed screen', { modal: true, canPop: true }, 'dismiss-modal'],
    ['the side menu over a pushed screen', { menuOpen: true, canPop: true }, 'close-menu'],
    ['a dialog over a modal', { overlay: true, modal: true, canPop: true }, 'close-overlay'],
    ['a loading indicator over a dialog', { busy: true, overlay: true }, 'wait'],
  ])('on %s: %s', (_, state, step) => {
    // The row is spread last so that it overrides the baseline: `{ modal: true, canPop: true }`
    // must give 'dismiss-modal', because the modal is tested before the pushed screen.
    expect(backStep({ ...nothing, ...state })).toBe(step);
  });

  it.each([
    [
      'the cancel button',
      [{ text: 'Enviar' }, { text: 'Cancelar', role: 'cancel' as const }],
      'Cancelar',
    ],
    ['the only button', [{ text: 'OK' }], 'OK'],
    ['none among choices without a cancel', [{ text: 'Si' }, { text: 'No' }], undefined],
    ['none without buttons', [], undefined],
  ])('presses %s of a dialog', (_, buttons, pressed) => {
    expect(backButton(buttons)?.text).toBe(pressed);
  });

  // The lone 'Reintentar' sets Escape apart: `backButton` would return it, but its `deliberate`
  // flag makes `escapeButton` give `undefined`.
  it.each([
    [
      'the cancel button',
      [{ text: 'Cancelar', role: 'cancel' as const }, { text: 'Cerrar sesión' }],
      'Cancelar',
    ],
    ['an only "OK", with what follows it', [{ text: 'OK', handler: () => undefined }], 'OK'],
    ['no only button that acts', [{ text: 'Reintentar', deliberate: true }], undefined],
    ['none among choices without a cancel', [{ text: 'Si' }, { text: 'No' }], undefined],
  ])('Escape presses %s', (_, buttons, pressed) => {
    expect(escapeButton(buttons)?.text).toBe(pressed);
  });
});
