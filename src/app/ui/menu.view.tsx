import { Button, Page, Panel } from 'framework7-react';
import { memo } from 'react';
import type { MyApp } from '../my-app.ts';
import { AppIcon } from '../../pages/shared/ui/icon.tsx';

/**
 * The side menu. Only a trader with a session has one, so it comes with the screens past the
 * login, together with the toolkit's panel component it is drawn with.
 *
 * It is drawn once per session and never again while it lives. The toolkit's panel writes its
 * open and closing state into its element's classes, and each drawing of the panel writes the
 * whole class list anew from what the panel last told it: one drawing while the menu was open
 * (the shell draws again as the report form closes) and another as it closed (a menu entry opens
 * a new root) took away the mark the toolkit waits for to end the closing, and the menu's
 * backdrop stayed up over the screen, taking the next tap.
 */
export const Menu = memo(function Menu({ app }: { app: MyApp }) {
  return (
    <Panel left cover swipe className="menu-panel bar-dark">
      <Page className="bar-dark">
        <div className="logo-row">
          <img src="assets/img/pilo-logo.png" alt="" />
        </div>
        <div className="menu-entries">
          {app.pages.map((entry) => (
            <Button
              key={entry.title}
              large
              className="color-dark"
              onClick={() => app.openPage(entry)}
            >
              {entry.title}
            </Button>
          ))}
        </div>
        <div className="menu-footer">
          <Button large className="color-dark" onClick={() => app.logout()}>
            <AppIcon name="off" />
            <span>Cerrar sesión</span>
          </Button>
        </div>
      </Page>
    </Panel>
  );
});
