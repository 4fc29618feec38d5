/*
 * Hands both the check and the opening to React Native's `Linking`.
 */
import { Linking } from 'react-native';

export const canOpenUrl = (url: string): Promise<boolean> => Linking.canOpenURL(url);

export const openUrl = (url: string): Promise<unknown> => Linking.openURL(url);
