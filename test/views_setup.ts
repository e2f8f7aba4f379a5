// Native modules that do not exist under Jest get stand-ins here.

// The icon font cannot load under Jest: an icon renders as its name.
jest.mock('@react-native-vector-icons/material-icons', () => {
  const { Text } = jest.requireActual('react-native');
  const react = jest.requireActual('react');
  const Icon = ({ name }: { name: string }) =>
    react.createElement(Text, { accessible: false }, `[${name}]`);
  return { __esModule: true, default: Icon, MaterialIcons: Icon };
});

export {};
