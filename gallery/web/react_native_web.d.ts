// react-native-web ships no types; the gallery reaches a few of its modules directly.
declare module 'react-native-web/dist/exports/*';
