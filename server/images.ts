/**
 * Small generated pictures for the demo data's logos, route pictures and maps, so that a demo
 * shows real images without shipping image files. Same name, same picture.
 */
const NAME = /^(logo|ruta|mapa)-([1-9][0-9]{0,8})\.svg$/;

/**
 * Gives undefined for a name outside the pattern. At most nine digits keep the arithmetic below
 * exact; `logo-3.svg` gives hue 141 and label P3.
 */
export function demoImage(file: string): string | undefined {
  const match = NAME.exec(file);
  if (!match) return undefined;
  const kind = match[1];
  const id = Number(match[2]);
  // 47 shares no factor with 360, so 360 consecutive ids get 360 different hues.
  const hue = (id * 47) % 360;
  if (kind === 'mapa') return map(id, hue);
  const label = kind === 'logo' ? `P${id}` : `R${id}`;
  const shape =
    kind === 'logo'
      ? `<circle cx="64" cy="64" r="60" fill="hsl(${hue} 60% 45%)"/>`
      : `<rect width="128" height="128" rx="16" fill="hsl(${hue} 55% 40%)"/>`;
  return svg(
    128,
    128,
    `${shape}<text x="64" y="78" font-family="sans-serif" font-size="40" font-weight="bold" fill="#fff" text-anchor="middle">${label}</text>`,
  );
}

function map(id: number, hue: number): string {
  const streets: string[] = [];
  for (let k = 1; k < 6; k++) {
    // Lies between -30 and 29. For id 1 and k 1 it is 48 - 30 = 18, so the street slopes from y 93
    // to y 57.
    const offset = ((id * 37 + k * 71) % 60) - 30;
    streets.push(`<line x1="0" y1="${k * 75 + offset}" x2="900" y2="${k * 75 - offset}"/>`);
    streets.push(`<line x1="${k * 150 + offset}" y1="0" x2="${k * 150 - offset}" y2="450"/>`);
  }
  // x stays within 200 to 699 and y within 120 to 319, keeping the whole pin inside the picture.
  const pinX = 200 + ((id * 53) % 500);
  const pinY = 120 + ((id * 29) % 200);
  return svg(
    900,
    450,
    `<rect width="900" height="450" fill="#eef2e6"/>` +
      `<g stroke="#fff" stroke-width="14">${streets.join('')}</g>` +
      `<circle cx="${pinX}" cy="${pinY}" r="18" fill="hsl(${hue} 70% 45%)" stroke="#fff" stroke-width="5"/>`,
  );
}

/**
 * `body` goes in unescaped, so callers must pass finished markup.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}
