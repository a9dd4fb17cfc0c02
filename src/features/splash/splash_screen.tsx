import { useLayoutEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { usePageStack, type PageStack } from '../../shell/page_stack';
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

/**
 * The splash page's life. Its state is made with the page, before its first drawing, and
 * its two seconds start then, not once the whole first pass is on screen. It hands over
 * only while the page is in the tree, from its layout effect to its cleanup, which a pass
 * React threw away never reaches.
 */
class SplashPage {
  private inTree = false;
  private preload: ReturnType<typeof setTimeout> | undefined;
  private readonly state: _SplashScreenState;

  constructor(private readonly pageStack: PageStack) {
    this.state = new _SplashScreenState(() => this.atTwoSeconds());
    this.state.initState();
  }

  entered(): void {
    this.inTree = true;
    // Off this frame, so the splash shows first. The web view's engine is got ready too,
    // so that its making does not hold the first request.
    this.preload = setTimeout(() => {
      loadAfterSplash().then(
        (parts) => this.inTree && parts.prepareWebView(),
        () => undefined,
      );
    }, 0);
  }

  left(): void {
    this.inTree = false;
    clearTimeout(this.preload);
    this.state.dispose();
  }

  /** At two seconds, or as soon after as the main screen's part is there; never before. */
  private atTwoSeconds(): void {
    const parts = afterSplashIfLoaded();
    if (parts) this.showMainScreen(parts);
    else void loadAfterSplash().catch(loadAfterSplash).then(this.showMainScreen);
  }

  private readonly showMainScreen = ({ MainScreenPage }: AfterSplash): void => {
    if (this.inTree) this.pageStack.replace(() => <MainScreenPage />);
  };
}

export function SplashScreen() {
  const pageStack = usePageStack();
  const [page] = useState(() => new SplashPage(pageStack));
  useLayoutEffect(() => {
    page.entered();
    return () => page.left();
  }, [page]);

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
