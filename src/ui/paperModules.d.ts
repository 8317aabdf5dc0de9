// Types of the UI kit's own modules that paper.web.ts imports one by one: those of the same
// modules as the kit publishes them.
declare module 'react-native-paper/lib/module/components/Button/Button' {
  export { default } from 'react-native-paper/lib/typescript/components/Button/Button';
}
/**
 * With no import or export at the top level of this file, each block declares a module of its own;
 * one such line up there would turn them into additions to modules that must already resolve. The
 * quoted path has to match the import in paper.web.ts letter for letter.
 */
declare module 'react-native-paper/lib/module/components/Dialog/Dialog' {
  export { default } from 'react-native-paper/lib/typescript/components/Dialog/Dialog';
}
/**
 * Everything goes through by name because paper.web.ts gathers this module as the namespace
 * `List`; a default alone would leave `List.Item` without a type.
 */
declare module 'react-native-paper/lib/module/components/List/List' {
  export * from 'react-native-paper/lib/typescript/components/List/List';
}
declare module 'react-native-paper/lib/module/components/Portal/Portal' {
  export { default } from 'react-native-paper/lib/typescript/components/Portal/Portal';
}
declare module 'react-native-paper/lib/module/components/Switch/Switch' {
  export { default } from 'react-native-paper/lib/typescript/components/Switch/Switch';
}
declare module 'react-native-paper/lib/module/components/TextInput/TextInput' {
  export { default } from 'react-native-paper/lib/typescript/components/TextInput/TextInput';
}
declare module 'react-native-paper/lib/module/components/Typography/Text' {
  export { default } from 'react-native-paper/lib/typescript/components/Typography/Text';
}
declare module 'react-native-paper/lib/module/core/PaperProvider' {
  export { default } from 'react-native-paper/lib/typescript/core/PaperProvider';
}
/**
 * Passed on by name, as paper.web.ts takes `MD3DarkTheme` and no default from here.
 */
declare module 'react-native-paper/lib/module/styles/themes/v3/DarkTheme' {
  export { MD3DarkTheme } from 'react-native-paper/lib/typescript/styles/themes/v3/DarkTheme';
}
