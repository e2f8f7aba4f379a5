// The spreadsheet engine against LibreOffice: workbooks LibreOffice saved as
// .xlsx and .ods, each formula cell compared with the value LibreOffice
// computed (test/tableur/*.values.json, made by scripts/tableur_libreoffice.py).
import { compareWithLibreOffice } from '../test/tableur_conformance';

describe('formula values against LibreOffice', () => {
  it.each([
    ['formules.xlsx', 'formules', 300],
    ['formules.ods', 'formules', 300],
    ['suivi-1904.xlsx', 'suivi-1904', 600],
    ['suivi-1904.ods', 'suivi-1904', 600],
  ])(
    '%s: every formula cell as LibreOffice computed it',
    async (file, base, atLeast) => {
      const { checked, mismatches } = await compareWithLibreOffice(file, base);
      expect(checked).toBeGreaterThanOrEqual(atLeast);
      expect(mismatches).toEqual([]);
    },
  );
});
