// The gallery's TextInput module: react-native-web's, at the phone's text size.
export { TextInput as default } from './scaled_text';
