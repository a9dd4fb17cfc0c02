import { useLayoutEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { usePageStack } from '../../shell/page_stack';
import { BRAND_COLOR, argbToCss } from '../../core/colors';
import { SPLASH_SUBTITLE, SPLASH_TITLE } from '../../core/texts';
import {
  afterSplashIfLoaded,
  loadAfterSplash,
  type AfterSplash,
} from '../../shell/after_splash_loader';
import { useAfterSplash } from '../../shell/use_after_splash';
import { SplashLogo } from './splash_logo';
import { _SplashScreenState } from './splash_state';

export function SplashScreen() {
  const pageStack = usePageStack();
  // As the splash mounts, not after the first paint: its two seconds start with it.
  useLayoutEffect(() => {
    let mounted = true;
    const showMainScreen = ({ MainScreenPage }: AfterSplash) => {
      if (mounted) pageStack.replace(() => <MainScreenPage />);
    };
    const state = new _SplashScreenState(() => {
      // At two seconds, or as soon after as the main screen's part is there; never before.
      const parts = afterSplashIfLoaded();
      if (parts) showMainScreen(parts);
      else void loadAfterSplash().catch(loadAfterSplash).then(showMainScreen);
    });
    state.initState();
    // After the timer has started, and off this frame, so the splash shows first. The web
    // view's engine is got ready too, so that its making does not hold the first request.
    const preload = setTimeout(() => {
      loadAfterSplash().then(
        (parts) => mounted && parts.prepareWebView(),
        () => undefined,
      );
    }, 0);
    return () => {
      mounted = false;
      clearTimeout(preload);
      state.dispose();
    };
  }, [pageStack]);

  return (
    <View style={styles.page} testID="splash">
      <View style={styles.column}>
        <View style={styles.logoBox}>
          <View style={styles.logoClip}>
            <LogoImage />
          </View>
        </View>
        <Text style={styles.title}>{SPLASH_TITLE}</Text>
        <Text style={styles.subtitle}>{SPLASH_SUBTITLE}</Text>
        <ActivityIndicator
          color="#FFFFFF"
          size="large"
          style={styles.spinner}
          testID="splash-spinner"
        />
      </View>
    </View>
  );
}

/** The packaged logo, or the truck icon when the picture cannot be loaded. */
function LogoImage() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View testID="splash-logo-fallback">
        <TruckIcon />
      </View>
    );
  }
  return <SplashLogo onError={() => setFailed(true)} />;
}

/**
 * The icon font and its loader come with the parts drawn after the splash (loaded while
 * it shows), not in the first script: only a logo that fails to load needs them here.
 * Until they are there, an empty square of the icon's size keeps the logo box's layout.
 */
function TruckIcon() {
  const parts = useAfterSplash();
  if (!parts) return <View style={styles.iconSpace} />;
  return <parts.MaterialIcon name="local-shipping" size={60} color={argbToCss(BRAND_COLOR)} />;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: argbToCss(BRAND_COLOR),
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { alignItems: 'center' },
  logoBox: {
    width: 120,
    height: 120,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    // Black at 26 %, 10 down, blur 20.
    boxShadow: '0px 10px 20px 0px rgba(0, 0, 0, 0.26)',
  },
  logoClip: {
    width: 120,
    height: 120,
    borderRadius: 20,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconSpace: { width: 60, height: 60 },
  title: { marginTop: 30, color: '#FFFFFF', fontSize: 28, fontWeight: '700' },
  subtitle: { marginTop: 10, color: 'rgba(255, 255, 255, 0.7)', fontSize: 16, fontWeight: '400' },
  spinner: { marginTop: 50 },
});
