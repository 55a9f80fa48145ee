// Where action sheets are drawn: the library's provider on the phones.
export { ActionSheetProvider as SheetHost } from '@expo/react-native-action-sheet';
