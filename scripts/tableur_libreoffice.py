# Opens each workbook given with LibreOffice (headless, through UNO),
# recalculates it, saves it as .xlsx and .ods, and writes every cell's value
# beside them as JSON: the expected values of the conformance table.
# Run: /usr/bin/python3 scripts/tableur_libreoffice.py SOURCE.xlsx... OUT_DIR
# (sources from scripts/tableur_cases.ts), then npx prettier --write OUT_DIR.
import json
import os
import subprocess
import sys
import time

import uno
from com.sun.star.beans import PropertyValue
from com.sun.star.table.CellContentType import EMPTY, VALUE, FORMULA


def prop(name, value):
    p = PropertyValue()
    p.Name = name
    p.Value = value
    return p


def connect():
    profile = '/tmp/velm-lo-profile'
    office = subprocess.Popen(
        ['soffice', '--headless', '--norestore', '--nologo',
         f'-env:UserInstallation=file://{profile}',
         '--accept=socket,host=127.0.0.1,port=2083;urp;'],
        env={**os.environ, 'LC_ALL': 'fr_FR.UTF-8', 'LANG': 'fr_FR.UTF-8'})
    local = uno.getComponentContext()
    resolver = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local)
    for _ in range(100):
        try:
            ctx = resolver.resolve('uno:socket,host=127.0.0.1,port=2083;urp;StarOffice.ComponentContext')
            return office, ctx.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', ctx)
        except Exception:
            time.sleep(0.2)
    raise RuntimeError('LibreOffice did not answer')


def cell_value(cell):
    kind = cell.getType()
    if kind == EMPTY:
        return None
    if kind == FORMULA:
        if cell.getError():
            return {'error': cell.getString()}
        # com.sun.star.sheet.FormulaResult: VALUE 1, STRING 2, ERROR 4.
        if cell.FormulaResultType2 == 1:
            return cell.getValue()
        return cell.getString()
    if kind == VALUE:
        return cell.getValue()
    return cell.getString()


def main():
    *sources, out = sys.argv[1:]
    office, desktop = connect()
    try:
        for source in sources:
            url = uno.systemPathToFileUrl(os.path.abspath(source))
            doc = desktop.loadComponentFromURL(url, '_blank', 0, (prop('Hidden', True),))
            locale = doc.CharLocale
            doc.calculateAll()
            base = os.path.basename(source).replace('-source.xlsx', '')
            values = {}
            for sheet in doc.Sheets:
                cursor = sheet.createCursor()
                cursor.gotoEndOfUsedArea(False)
                end = cursor.RangeAddress
                rows = []
                for r in range(end.EndRow + 1):
                    rows.append([cell_value(sheet.getCellByPosition(c, r)) for c in range(end.EndColumn + 1)])
                values[sheet.Name] = rows
            with open(os.path.join(out, base + '.values.json'), 'w', encoding='utf-8') as f:
                json.dump({'locale': f'{locale.Language}-{locale.Country}', 'sheets': values}, f, ensure_ascii=False, indent=0)
            doc.storeToURL(uno.systemPathToFileUrl(os.path.abspath(os.path.join(out, base + '.xlsx'))),
                           (prop('FilterName', 'Calc MS Excel 2007 XML'),))
            doc.storeToURL(uno.systemPathToFileUrl(os.path.abspath(os.path.join(out, base + '.ods'))),
                           (prop('FilterName', 'calc8'),))
            doc.close(True)
            print(base, 'done')
    finally:
        try:
            desktop.terminate()
        except Exception:
            pass
        office.wait(timeout=30)


main()
