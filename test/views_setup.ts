// Native modules that do not exist under Jest get stand-ins here.

// The icon font cannot load under Jest: an icon renders as its name, and a
// name the font lacks is reported (the test fails on it, see views_console).
jest.mock('@react-native-vector-icons/material-icons', () => {
  const { Text } = jest.requireActual('react-native');
  const react = jest.requireActual('react');
  const glyphs: Record<string, number> = jest.requireActual(
    '@react-native-vector-icons/material-icons/glyphmaps/MaterialIcons.json',
  );
  const Icon = ({ name }: { name: string }) => {
    if (!(name in glyphs)) console.error(`no Material Icons glyph "${name}"`);
    return react.createElement(Text, { accessible: false }, `[${name}]`);
  };
  return { __esModule: true, default: Icon, MaterialIcons: Icon };
});

export {};
