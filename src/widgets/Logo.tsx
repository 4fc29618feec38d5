/*
 * Draws the bundled logo picture, scaled to fit a fixed place without distortion.
 */
import { Image, StyleSheet } from 'react-native';

const logo = require('../../images/logo.png') as number;

export default function Logo() {
  return <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Trimora" />;
}

const styles = StyleSheet.create({ logo: { width: 200, height: 52 } });
