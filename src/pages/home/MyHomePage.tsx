import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';

import { colors } from '../../constants';
import { CustomListTitle, CustomTitleMenu } from '../../main';
import { SideMenuFrame } from '../../navigation/SideMenuFrame';
import { useSideMenu } from '../../navigation/sideMenu';
import type { RootStackParamList } from '../../navigation/routes';

const logo = require('../../../resources/images/KELVORA.png');
const iconMenu = require('../../../resources/icons/menu.png');
const iconHistory = require('../../../resources/icons/history.png');
const iconPerson = require('../../../resources/icons/person.png');

type Nav = NativeStackNavigationProp<RootStackParamList>;

function HomeMenu() {
  const { t } = useTranslation();
  const menu = useSideMenu();
  const navigation = useNavigation<Nav>();
  const greeting = t('text_menu_top_no_login').toUpperCase();
  return (
    <View style={s.menu}>
      <LinearGradient colors={[colors.menuGradientStart, colors.menuGradientEnd]} style={s.menuHeader}>
        <SafeAreaView edges={['top']} style={s.menuHeaderInner}>
          <View style={s.logoCard}>
            <Image
              source={logo}
              style={s.logo}
              accessibilityIgnoresInvertColors
              accessibilityLabel="Kelvora"
            />
          </View>
          <Text style={s.greeting} numberOfLines={1} ellipsizeMode="tail" testID="menu-greeting">
            {greeting}
          </Text>
        </SafeAreaView>
      </LinearGradient>
      <CustomListTitle
        icon={iconHistory}
        label={t('text_menu_history')}
        action={() => {
          menu.close();
          navigation.navigate('CronologiaScreen');
        }}
      />
      <CustomListTitle
        icon={iconPerson}
        label={t('text_menu_profile')}
        action={() => {
          menu.close();
          navigation.navigate('ProfiloScreen');
        }}
      />
    </View>
  );
}

function HomeBody() {
  const { t } = useTranslation();
  const menu = useSideMenu();
  return (
    <View style={s.fill}>
      <SafeAreaView edges={['top']} style={s.appBar}>
        <View style={s.appBarRow}>
          <Pressable
            onPress={menu.open}
            style={s.menuButton}
            accessibilityRole="button"
            accessibilityLabel={t('text_menu_open')}
            hitSlop={8}>
            <Image source={iconMenu} style={s.menuIcon} accessibilityIgnoresInvertColors />
          </Pressable>
          <CustomTitleMenu title={t('text_menu_home')} />
        </View>
      </SafeAreaView>
      <View style={s.body}>
        <Image source={logo} style={s.bodyLogo} accessibilityIgnoresInvertColors />
        <Text style={s.bodyText}>{t('text_home_placeholder')}</Text>
      </View>
    </View>
  );
}

/** The home screen: the root of the app, with its side menu. */
export function MyHomePage() {
  return <SideMenuFrame menu={<HomeMenu />} screen={HomeBody} />;
}

const s = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  appBar: { backgroundColor: colors.primary },
  appBarRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  menuButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  menuIcon: { width: 24, height: 24 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  bodyLogo: { width: 120, height: 120, marginBottom: 24 },
  bodyText: { color: colors.main, fontSize: 16, textAlign: 'center', lineHeight: 22, maxWidth: 320 },
  menu: { flex: 1, backgroundColor: colors.white },
  menuHeader: { paddingBottom: 20 },
  menuHeaderInner: { paddingHorizontal: 20, paddingTop: 24 },
  logoCard: {
    width: 70,
    height: 70,
    borderRadius: 16,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
    marginBottom: 14,
  },
  logo: { width: 62, height: 62 },
  greeting: { color: colors.white, fontSize: 17, fontWeight: '600' },
});
