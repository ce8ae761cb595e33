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

// The icon files rely on a stylesheet for their strokes; drawn as a mask they need it inline.
const INLINE_STYLE =
  '<style>*{fill:black;stroke:black}.ionicon-fill-none{fill:none}' +
  '.ionicon-stroke-width{stroke-width:32px}</style>';

function paintable(dataUrl: string): string {
  return `url("${dataUrl.replace(/(<svg[^>]*>)/, `$1${INLINE_STYLE}`)}")`;
}

const ICONS = {
  alert: paintable(alertCircle),
  body: paintable(body),
  calendar: paintable(calendar),
  cash: paintable(cash),
  'checkmark-circle': paintable(checkmarkCircle),
  close: paintable(close),
  upload: paintable(cloudUpload),
  search: paintable(search),
  clipboard: paintable(clipboard),
  contact: paintable(personCircle),
  draft: paintable(createOutline),
  empty: paintable(ellipseOutline),
  map: paintable(map),
  menu: paintable(menu),
  off: paintable(power),
} as const;

export type IconName = keyof typeof ICONS;

/** An icon by the name the screens use, painted in the text colour around it. */
export function AppIcon({ name, size = 24 }: { name: IconName; size?: number }) {
  return (
    <i
      className="icon app-icon"
      aria-hidden="true"
      style={{ width: size, height: size, maskImage: ICONS[name], WebkitMaskImage: ICONS[name] }}
    />
  );
}
