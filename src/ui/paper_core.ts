// The widgets the sign-in screen and the app's frame draw. On the phone the bundle is one file,
// so the library's index serves (see paper_core.web.ts for the web's road).

export { Button, Dialog, HelperText, MD3DarkTheme, PaperProvider, Portal, Text, TextInput, Tooltip } from 'react-native-paper';
