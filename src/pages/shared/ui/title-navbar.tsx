import { NavTitle, Navbar } from 'framework7-react';
import type { ReactNode } from 'react';
import type { PaletteName } from '../../../providers/records.ts';

/** The toolkit passes roles and ARIA attributes through but does not type them. */
const TITLE_HEADING = { role: 'heading', 'aria-level': 1 };

/**
 * A screen's bar with its title as the page's heading, and what goes either side of it. The
 * login screen draws it as it is, without the icons the other screens' bars carry.
 */
export function TitleNavbar(props: {
  title: ReactNode;
  color?: PaletteName;
  left?: ReactNode;
  right?: ReactNode;
}) {
  return (
    <Navbar className={`bar-${props.color ?? 'dark'}`}>
      {props.left}
      <NavTitle {...TITLE_HEADING}>{props.title}</NavTitle>
      {props.right}
    </Navbar>
  );
}
