import { Link, Page, Toolbar, View, Views } from 'framework7-react';
import { useState } from 'react';
import type { ScreenName } from '../screen-params.ts';
import { AppIcon, type IconName } from './icon.tsx';
import { useShell } from './screen-host.tsx';

export interface RootTab {
  title: string;
  icon: IconName;
  /** The tab's root screen; each tab keeps its own stack above it. */
  root: ScreenName;
}

/**
 * A root made of tabs, each a view with its own stack, opening on the first; the tab bar is
 * `dark`. A tab whose screen does not exist yet stays empty.
 */
export function TabbedRoot({ tabs, className }: { tabs: readonly RootTab[]; className: string }) {
  const { screens } = useShell();
  // The toolkit marks the tab on show by a class alone; a screen reader is told it as well.
  const [shown, setShown] = useState(0);
  return (
    <Views tabs className={`safe-areas ${className}`}>
      <Toolbar tabbar icons topMd bottomIos className="bar-dark">
        {tabs.map((tab, i) => (
          <Link
            key={tab.root}
            tabLink={`#tab-${tab.root}`}
            tabLinkActive={i === shown}
            aria-current={i === shown ? 'page' : undefined}
            text={tab.title}
          >
            <AppIcon name={tab.icon} />
          </Link>
        ))}
      </Toolbar>
      {tabs.map((tab, i) => {
        const view = {
          id: `tab-${tab.root}`,
          tab: true,
          tabActive: i === 0,
          main: i === 0,
          onTabShow: () => setShown(i),
        };
        // A tab's root screen is created the first time its tab is shown, not before.
        return screens[tab.root] ? (
          <View key={tab.root} {...view} url={`/tab/${tab.root}/`} initRouterOnTabShow />
        ) : (
          <View key={tab.root} {...view}>
            <Page />
          </View>
        );
      })}
    </Views>
  );
}
