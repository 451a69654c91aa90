import React, { type ReactNode } from 'react';
import { createDrawerNavigator, type DrawerContentComponentProps } from '@react-navigation/drawer';

import { SideMenuContext } from './sideMenu';

const Drawer = createDrawerNavigator();

interface Props {
  /** The menu's content; it closes the menu through the context. */
  menu: ReactNode;
  /** The screen under the menu. */
  screen: React.ComponentType;
}

/** Phones: the platform drawer, swiped or opened from the app bar. */
export function SideMenuFrame({ menu, screen: Screen }: Props) {
  const renderMenu = (props: DrawerContentComponentProps) => (
    <SideMenuContext.Provider
      value={{ open: () => props.navigation.openDrawer(), close: () => props.navigation.closeDrawer() }}>
      {menu}
    </SideMenuContext.Provider>
  );
  return (
    <Drawer.Navigator drawerContent={renderMenu} screenOptions={{ headerShown: false, drawerType: 'front' }}>
      <Drawer.Screen name="MyHomePage">
        {({ navigation }) => (
          <SideMenuContext.Provider
            value={{
              open: () => navigation.dispatch({ type: 'OPEN_DRAWER' }),
              close: () => navigation.dispatch({ type: 'CLOSE_DRAWER' }),
            }}>
            <Screen />
          </SideMenuContext.Provider>
        )}
      </Drawer.Screen>
    </Drawer.Navigator>
  );
}
