import {
  alertCircle,
  body,
  calendar,
  cash,
  checkmarkCircle,
  clipboard,
  close,
  cloudUpload,
  createOutline,
  ellipseOutline,
  map,
  menu,
  personCircle,
  power,
  search,
} from 'ionicons/icons';

/**
 * An icon file of the set as markup to put in the page, painted in the text colour. The files
 * are pictures that rely on the set's stylesheet for their strokes (every shape filled and
 * stroked, but where a class says no fill or the set's stroke width); the markup carries that as
 * attributes. In the page, rather than as a picture: each SVG picture is a document of its own
 * for the browser, and three of them cost the first screen about 60 ms on a mid-range phone.
 */
function inline(dataUrl: string): { viewBox: string; shapes: string } {
  const svg = decodeURIComponent(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const viewBox = /viewBox='([^']*)'/.exec(svg)?.[1] ?? '0 0 512 512';
  const inner = svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));
  const shapes = inner.replace(/<(\w+)((?:\s+[\w-]+='[^']*')*)\s*(\/?)>/g, (_, tag, attrs, end) => {
    const classes = /\sclass='([^']*)'/.exec(attrs as string)?.[1]?.split(/\s+/) ?? [];
    const kept = (attrs as string).replace(/\s(?:class|fill|stroke)='[^']*'/g, '');
    const widened = classes.includes('ionicon-stroke-width')
      ? `${kept.replace(/\sstroke-width='[^']*'/g, '')} stroke-width='32'`
      : kept;
    const fill = classes.includes('ionicon-fill-none') ? 'none' : 'currentColor';
    return `<${tag}${widened} fill='${fill}' stroke='currentColor'${end}>`;
  });
  return { viewBox, shapes };
}

const FILES = {
  alert: alertCircle,
  body,
  calendar,
  cash,
  'checkmark-circle': checkmarkCircle,
  close,
  upload: cloudUpload,
  search,
  clipboard,
  contact: personCircle,
  draft: createOutline,
  empty: ellipseOutline,
  map,
  menu,
  off: power,
} as const;

/** Each icon's markup, made the first time it is drawn rather than all of them at every start. */
const made = new Map<keyof typeof FILES, ReturnType<typeof inline>>();

function markup(name: keyof typeof FILES): ReturnType<typeof inline> {
  let icon = made.get(name);
  if (!icon) {
    icon = inline(FILES[name]);
    made.set(name, icon);
  }
  return icon;
}

export type IconName = keyof typeof FILES;

/**
 * An icon by the name the screens use, painted in the text colour around it. The toolkit's own
 * icon element holds it, for the toolkit's rules of icons (the tab bar's mark of the tab on show).
 */
export function AppIcon({ name, size = 24 }: { name: IconName; size?: number }) {
  const icon = markup(name);
  return (
    <i className="icon app-icon" aria-hidden="true" style={{ width: size, height: size }}>
      <svg
        viewBox={icon.viewBox}
        focusable="false"
        // The set's own shapes, from the package's files bundled with the app: nothing from
        // outside goes in.
        dangerouslySetInnerHTML={{ __html: icon.shapes }}
      />
    </i>
  );
}
