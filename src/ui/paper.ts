// The UI kit's parts that the first screens (sign-in and the other account screens) use. They
// import them from here; the signed-in app imports the kit itself. (See paper.web.ts for why.)
export {
  Button,
  Dialog,
  List,
  MD3DarkTheme,
  type MD3Theme,
  PaperProvider,
  Portal,
  Switch,
  Text,
  TextInput,
  type TextInputProps,
} from 'react-native-paper';
