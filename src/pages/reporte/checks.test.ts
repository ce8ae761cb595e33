/*
 * Pins the answer rules of the report form as tables of inputs and expected verdicts. The first
 * group goes through revisarRespuesta, which lets empty answers pass before any rule is tried, and
 * also looks at the message left in the question. The later groups call the single rules directly,
 * without that exemption. One Rut instance is shared, while questions are built fresh for each
 * case because the checks write into them.
 */
import { describe, expect, it } from 'vitest';
import type { Json, Pregunta } from '../../providers/records.ts';
import { Rut } from '../../providers/rut.ts';
import {
  checkEmail,
  checkFloat,
  checkNumber,
  checkQuestion,
  checkRut,
  formatoRut,
  revisarRespuesta,
} from './checks.ts';

const rut = new Rut();

/**
 * Type "C" is the default because no rule tests it, so a case must name the type it is about. The
 * overrides are spread last and win.
 */
function aPregunta(fields: Partial<Pregunta> = {}): Pregunta {
  return { proyid: 7, orden: 6, nombre: 'Pregunta', tipo: 'C', ...fields };
}

describe('revisarRespuesta', () => {
  it.each<[string, Json | undefined]>([
    ['M', undefined],
    ['N', null],
    ['NN', ''],
    ['R', 0],
    ['M', false],
    ['N', ''],
    ['R', null],
  ])('passes an empty %s answer (%j) and clears an earlier message', (tipo, respuesta) => {
    // The message set beforehand shows that the early return for empty answers deletes it too;
    // without it the last expectation would hold trivially.
    const q = aPregunta({ tipo, error: 'antes' });
    // For undefined the key is left off altogether, so the absent answer is tested as absent.
    if (respuesta !== undefined) q.respuesta = respuesta;
    expect(revisarRespuesta(q, rut)).toBe(true);
    expect(q.error).toBeUndefined();
  });

  // An empty list counts as an answer, so it goes on to checkQuestion and passes there by the
  // default case.
  it('passes an "SM" list with nothing chosen', () => {
    expect(revisarRespuesta(aPregunta({ tipo: 'SM', respuesta: [] }), rut)).toBe(true);
  });

  // "007" fails for its leading zeros and "1.5.2" because only its first dot turns into a comma,
  // giving "1,5.2". For 12.345.678 the weighted digit sum is 138, which leaves 6 modulo 11, so the
  // check digit must be 11 - 6 = 5, not 9.
  it.each([
    ['M', 'ana@cl', 'Ingresa un correo válido'],
    ['N', '007', 'Ingresa un número válido'],
    ['NN', '1.5.2', 'Ingresa un número decimal válido'],
    ['R', '12.345.678-9', 'Ingresa un rut válido'],
  ])('fails a wrong %s answer %j with %j', (tipo, respuesta, message) => {
    const q = aPregunta({ tipo, respuesta });
    expect(revisarRespuesta(q, rut)).toBe(false);
    expect(q.error).toBe(message);
    expect(checkQuestion(aPregunta({ tipo, respuesta }), rut)).toBe(false);
  });

  it.each([
    ['N', '007', '7'],
    ['NN', '1.5.2', '1,5'],
    ['M', 'ana@cl', 'ana@ejemplo.cl'],
    ['R', '12.345.678-9', '12.345.678-5'],
  ])('clears the %s message once the corrected answer passes', (tipo, wrong, right) => {
    const q = aPregunta({ tipo, respuesta: wrong });
    expect(revisarRespuesta(q, rut)).toBe(false);
    q.respuesta = right;
    expect(revisarRespuesta(q, rut)).toBe(true);
    expect(q.error).toBeUndefined();
  });

  // Some of these values fail under another type, such as "ana@cl" under "M" or "007" under "N",
  // so their passing shows that the type alone picks the rule. An unknown type like "XX" takes the
  // default case as well.
  it.each<[string, Json]>([
    ['C', 'ana@cl'],
    ['PA', '007'],
    ['I', 'data:image/jpeg;base64,/9j/'],
    ['F', '2024-13-45'],
    ['SU', 'Otra'],
    ['SM', ['a', 'b']],
    ['BD', { valor: 1 }],
    ['TI', 'x'],
    ['XX', '12.345.678-9'],
  ])('tests no %s answer (%j)', (tipo, respuesta) => {
    const q = aPregunta({ tipo, respuesta });
    expect(revisarRespuesta(q, rut)).toBe(true);
    expect(q.error).toBeUndefined();
  });
});

describe('checkEmail', () => {
  // The quoted form accepts any characters on one line, inner quotes and at signs included.
  // Bracketed groups are limited by their digit count, not by value, hence 300 and 999 pass.
  it.each([
    'ana@ejemplo.cl',
    'ana.maria.perez@ejemplo.cl',
    "a+b_c!#$%&'*=?^`{|}~/@ejemplo.cl",
    'josé.ñúñez@ejemplo.cl',
    '"ana maría"@ejemplo.cl',
    '"a@b"c"@ejemplo.cl',
    '"."@ejemplo.cl',
    'ana@sub-dominio.correo.ejemplo.COM',
    'ana@1-2.3.cl',
    'ana@-.cl',
    'ana@[1.2.3.4]',
    'ana@[300.0.999.000]',
  ])('%j passes', (email) => {
    expect(checkEmail(email)).toBe(true);
  });

  // Without the m flag "$" matches only at the very end of the text, so a trailing line break
  // fails. "." does not match a line break, which rules out the broken quoted name.
  it.each([
    ['no at sign', 'anaejemplo.cl'],
    ['an empty local part', '@ejemplo.cl'],
    ['a leading dot', '.ana@ejemplo.cl'],
    ['a trailing dot in the local part', 'ana.@ejemplo.cl'],
    ['two dots in a row', 'ana..maria@ejemplo.cl'],
    ['an empty quoted local part', '""@ejemplo.cl'],
    ['a line break inside quotes', '"ana\nmaria"@ejemplo.cl'],
    ['a quote that is not closed', '"ana@ejemplo.cl'],
    ['a domain of one label', 'ana@cl'],
    ['a last label of one letter', 'ana@ejemplo.c'],
    ['a digit in the last label', 'ana@ejemplo.c0m'],
    ['a hyphen in the last label', 'ana@ejemplo.c-l'],
    ['a domain ending in a dot', 'ana@ejemplo.cl.'],
    ['an empty label', 'ana@ejemplo..cl'],
    ['a label outside ASCII', 'ana@ñandú.cl'],
    ['a last label outside ASCII', 'ana@ejemplo.çl'],
    ['an underscore in a label', 'ana@mi_sitio.cl'],
    ['three bracketed groups', 'ana@[1.2.3]'],
    ['a bracketed group of four digits', 'ana@[1.2.3.1000]'],
    ['an unclosed bracket', 'ana@[1.2.3.4'],
    ['a leading space', ' ana@ejemplo.cl'],
    ['a trailing space', 'ana@ejemplo.cl '],
    ['a trailing line break', 'ana@ejemplo.cl\n'],
    ['two addresses on two lines', 'ana@ejemplo.cl\nbeto@ejemplo.cl'],
    ['two at signs', 'ana@beto@ejemplo.cl'],
  ])('fails with %s: %j', (_case, email) => {
    expect(checkEmail(email)).toBe(false);
  });

  // The white space here is a sample: tab, line break, no-break space and em space all fall under
  // \s.
  it.each([
    '<',
    '>',
    '(',
    ')',
    '[',
    ']',
    '\\',
    ',',
    ';',
    ':',
    '"',
    ' ',
    '\t',
    '\n',
    '\u00a0',
    '\u2003',
  ])('fails with %j in an unquoted local part', (char) => {
    expect(checkEmail(`ana${char}maria@ejemplo.cl`)).toBe(false);
  });

  it('fails answers that are not text', () => {
    expect(checkEmail(['ana@ejemplo.cl'])).toBe(false);
    expect(checkEmail(true)).toBe(false);
  });
});

describe('checkNumber and checkFloat', () => {
  // Neither rule contains the other: "+7" is whole only, since the decimal rule knows no plus
  // sign, while "007" is decimal only. The numbers 12 and 1.5 are read as their text.
  it.each<[Json, boolean, boolean]>([
    ['0', true, true],
    ['12', true, true],
    ['+7', true, false],
    ['+0', true, false],
    ['007', false, true],
    ['-3', false, true],
    ['-', false, true],
    ['1.5', false, true],
    ['1,5', false, true],
    [',5', false, true],
    ['1.5.2', false, false],
    ['1,5,2', false, false],
    ['1,5.2', false, false],
    ['1.5,2', false, false],
    ['1.', false, false],
    ['.', false, false],
    ['++7', false, false],
    ['--3', false, false],
    [' 7', false, false],
    ['7 ', false, false],
    ['7\n', false, false],
    ['1 000', false, false],
    ['1e3', false, false],
    ['٣', false, false],
    [12, true, true],
    [1.5, false, true],
    [['7'], false, false],
  ])('%j: whole number %s, decimal %s', (answer, whole, decimal) => {
    expect(checkNumber(answer)).toBe(whole);
    expect(checkFloat(answer)).toBe(decimal);
  });
});

describe('checkRut', () => {
  // For 6 the sum is 12, which leaves 1 modulo 11, and 11 - 1 = 10 is written as k. The number
  // 12343 fails because checkRut passes the value on without ruleText.
  it.each<[Json | undefined, boolean]>([
    ['6-k', true],
    ['6K', true],
    ['0-0', true],
    ['11.111.111-1', true],
    ['1234abc-3', true],
    ['12.345.678-9', false],
    ['5', false],
    ['.-', false],
    [12343, false],
  ])('%j gives %s', (answer, valid) => {
    expect(checkRut(answer, rut)).toBe(valid);
  });
});

describe('formatoRut', () => {
  // The last character becomes the check digit and the rest is grouped in threes from the right.
  // Formatting does not validate: 123.456 would need the check digit 0, yet "123.456-7" comes out.
  it.each([
    ['1234567', '123.456-7'],
    ['1234-3', '1.234-3'],
    ['12343', '1.234-3'],
    ['5', '5'],
    ['1-9', '1-9'],
    ['', ''],
  ])('turns %j into %j', (typed, formatted) => {
    const q = aPregunta({ tipo: 'R', respuesta: typed });
    formatoRut(q, rut);
    expect(q.respuesta).toBe(formatted);
  });

  it('leaves an absent answer absent and one that is not text as it was', () => {
    const absent = aPregunta({ tipo: 'R' });
    formatoRut(absent, rut);
    // Looks for the key itself, since a key holding undefined would no longer be an absent answer.
    expect('respuesta' in absent).toBe(false);

    const number = aPregunta({ tipo: 'R', respuesta: 12343 });
    formatoRut(number, rut);
    expect(number.respuesta).toBe(12343);
  });
});
