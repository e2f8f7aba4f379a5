# Times LibreOffice's headless load of each file given (through UNO, with
# LibreOffice already started, so its start-up is not counted), ROUNDS
# times each, and prints the times in milliseconds as JSON.
# Run: /usr/bin/python3 scripts/bench/libreoffice_load.py ROUNDS FILE...
import json
import os
import subprocess
import sys
import time

import uno
from com.sun.star.beans import PropertyValue


def main():
    rounds = int(sys.argv[1])
    files = sys.argv[2:]
    port = 2084
    office = subprocess.Popen(
        ['soffice', '--headless', '--norestore', '--nologo',
         '-env:UserInstallation=file:///tmp/velm-lo-bench-profile',
         f'--accept=socket,host=127.0.0.1,port={port};urp;'],
        stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL)
    local = uno.getComponentContext()
    resolver = local.ServiceManager.createInstanceWithContext('com.sun.star.bridge.UnoUrlResolver', local)
    desktop = None
    for _ in range(150):
        try:
            ctx = resolver.resolve(f'uno:socket,host=127.0.0.1,port={port};urp;StarOffice.ComponentContext')
            desktop = ctx.ServiceManager.createInstanceWithContext('com.sun.star.frame.Desktop', ctx)
            break
        except Exception:
            time.sleep(0.2)
    if desktop is None:
        raise RuntimeError('LibreOffice did not answer')
    hidden = PropertyValue()
    hidden.Name = 'Hidden'
    hidden.Value = True
    times = {f: [] for f in files}
    try:
        for i in range(rounds + 1):
            for f in (files if i % 2 else list(reversed(files))):
                url = uno.systemPathToFileUrl(os.path.abspath(f))
                start = time.perf_counter()
                doc = desktop.loadComponentFromURL(url, '_blank', 0, (hidden,))
                elapsed = (time.perf_counter() - start) * 1000
                doc.close(True)
                # The first round warms LibreOffice's filters up.
                if i:
                    times[f].append(elapsed)
    finally:
        try:
            desktop.terminate()
        except Exception:
            pass
        office.wait(timeout=60)
    print(json.dumps(times))


main()
