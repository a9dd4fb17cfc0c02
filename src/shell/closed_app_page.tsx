import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BRAND_COLOR, argbToCss } from '../core/colors';

type RestartOfferView = typeof import('./closed_app_offer').RestartOffer;

const loadRestartOffer = () => import('./closed_app_offer').then((part) => part.RestartOffer);

/**
 * What the app draws once its last page has closed. Where the closed app stays on
 * screen (the preview's tab) it says so and offers a new start; on Android it is in the
 * background, and the brand colour is all a returning user glimpses before the splash.
 * The offer (and the pressable under it) is loaded when it is first needed: nothing of it
 * is drawn before the app has run and closed.
 */
export function ClosedAppPage({
  staysVisible,
  onRestart,
}: {
  staysVisible: boolean;
  onRestart: () => void;
}) {
  const [RestartOffer, setRestartOffer] = useState<RestartOfferView>();
  useEffect(() => {
    if (!staysVisible || RestartOffer) return;
    let mounted = true;
    loadRestartOffer()
      .catch(loadRestartOffer)
      .then(
        (offer) => mounted && setRestartOffer(() => offer),
        () => undefined,
      );
    return () => {
      mounted = false;
    };
  }, [staysVisible, RestartOffer]);
  return (
    <View style={styles.page} testID="app-closed">
      {staysVisible && RestartOffer ? <RestartOffer onRestart={onRestart} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    backgroundColor: argbToCss(BRAND_COLOR),
  },
});
