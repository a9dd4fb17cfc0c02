import { Image, StyleSheet } from 'react-native';

const logo = require('../../../assets/images/logo_white.png');

/** The packaged logo, filling its box; `onError` when the picture cannot be loaded. */
export function SplashLogo({ onError }: { onError: () => void }) {
  return (
    <Image
      source={logo}
      style={styles.logo}
      resizeMode="contain"
      onError={onError}
      testID="splash-logo"
    />
  );
}

const styles = StyleSheet.create({ logo: { width: 120, height: 120 } });
