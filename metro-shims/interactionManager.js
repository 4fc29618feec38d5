// The stack navigator reads one member of the whole of react-native; on the web that import would
// bring every component of react-native-web into the start-up bundle.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
