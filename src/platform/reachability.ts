import NetInfo from '@react-native-community/netinfo';

/** Asked once: is the phone on any network? */
export const isConnected = async (): Promise<boolean> => {
  const state = await NetInfo.fetch();
  return state.isConnected !== false;
};
