// The picker's web item needs only this one member of react-native-web.
export { default as unstable_createElement } from 'react-native-web/dist/exports/createElement';
