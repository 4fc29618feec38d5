// On the phone the sign-up and root stacks are the stack navigator's own, with its slide and its gestures.
export { createStackNavigator as createAreaStack } from '@react-navigation/stack';
