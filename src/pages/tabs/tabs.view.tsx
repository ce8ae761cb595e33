import { Link, Page, Toolbar, View, Views } from 'framework7-react';
import { AppIcon } from '../../app/ui/icon.tsx';
import { useShell, type ScreenViewProps } from '../../app/ui/screen-host.tsx';
import type { TabsPage } from './tabs.page.ts';

/** Two tabs, each a view with its own stack; a tab whose screen does not exist yet stays empty. */
export function TabsView({ model }: ScreenViewProps<TabsPage>) {
  const { screens } = useShell();
  return (
    <Views tabs className="safe-areas home-tabs">
      <Toolbar tabbar icons topMd bottomIos className="bar-dark">
        {model.tabs.map((tab, i) => (
          <Link
            key={tab.root}
            tabLink={`#tab-${tab.root}`}
            tabLinkActive={i === 0}
            text={tab.title}
          >
            <AppIcon name={tab.icon} />
          </Link>
        ))}
      </Toolbar>
      {model.tabs.map((tab, i) =>
        // A tab's root screen is created the first time its tab is shown, not before.
        screens[tab.root] ? (
          <View
            key={tab.root}
            id={`tab-${tab.root}`}
            tab
            tabActive={i === 0}
            main={i === 0}
            url={`/tab/${tab.root}/`}
            initRouterOnTabShow
          />
        ) : (
          <View key={tab.root} id={`tab-${tab.root}`} tab tabActive={i === 0} main={i === 0}>
            <Page />
          </View>
        ),
      )}
    </Views>
  );
}
