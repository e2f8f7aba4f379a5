// Native modules that do not exist under Jest get stand-ins here.

// The icon font cannot load under Jest: an icon renders as its name, and a
// name the font lacks is reported (the test fails on it, see views_console).
// Named "mock…" so that the hoisted factories may use it.
function mockIconSet(font: string, glyphs: Record<string, number>) {
  const { Text } = jest.requireActual('react-native');
  const react = jest.requireActual('react');
  return ({ name }: { name: string }) => {
    if (!(name in glyphs)) console.error(`no ${font} glyph "${name}"`);
    return react.createElement(Text, { accessible: false }, `[${name}]`);
  };
}

jest.mock('@react-native-vector-icons/material-icons', () => {
  const Icon = mockIconSet(
    'Material Icons',
    jest.requireActual(
      '@react-native-vector-icons/material-icons/glyphmaps/MaterialIcons.json',
    ),
  );
  return { __esModule: true, default: Icon, MaterialIcons: Icon };
});

jest.mock('@react-native-vector-icons/material-design-icons', () => {
  const Icon = mockIconSet(
    'Material Design Icons',
    jest.requireActual(
      '@react-native-vector-icons/material-design-icons/glyphmaps/MaterialDesignIcons.json',
    ),
  );
  return { __esModule: true, default: Icon, MaterialDesignIcons: Icon };
});

export {};
