// The UI kit's parts that the first screens use, each from its own module. In the browser the kit's
// index would bring into the first bundle, and run at start-up, every component that any part of
// the app uses (the signed-in app's navigation bar, menus, tables, cards...). These are the very
// modules the index re-exports, so the signed-in app, which imports the index, shares them. (On
// the phone the kit resolves to its sources, so paper.ts imports the index there.)
export type { MD3Theme, TextInputProps } from 'react-native-paper';
export { default as Button } from 'react-native-paper/lib/module/components/Button/Button';
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
export * as List from 'react-native-paper/lib/module/components/List/List';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
export { default as Switch } from 'react-native-paper/lib/module/components/Switch/Switch';
export { default as TextInput } from 'react-native-paper/lib/module/components/TextInput/TextInput';
export { default as Text } from 'react-native-paper/lib/module/components/Typography/Text';
export { default as PaperProvider } from 'react-native-paper/lib/module/core/PaperProvider';
export { MD3DarkTheme } from 'react-native-paper/lib/module/styles/themes/v3/DarkTheme';
