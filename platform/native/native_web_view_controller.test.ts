/*
 * Drives the phone's web view controller without React or a native view, playing both sides around
 * it: the app that loads pages and runs scripts, and the library that reports events and messages.
 * A test builds its own controller through one set-up function, feeds it calls, then checks what
 * reached the recorded handlers, the mounted view or the rendered snapshot. State carries over
 * between calls within a test, so their order matters: the page must be reported before a script
 * answer is accepted, and a view must be attached before commands reach it. Time moves by a manual
 * clock.
 */
import { flushMicrotasks, ManualClock } from '../../test/clocks';
import { ViewRecorder } from '../../test/web_view_recorder';
import type { PermissionDecision, PermissionRequest } from '../web_view';
import {
  NativeWebViewController,
  type MountedWebView,
} from './native_web_view_controller';

/** The commands the controller sent to the mounted library view. */
class MountedRecorder implements MountedWebView {
  readonly scripts: string[] = [];
  backs = 0;
  injectJavaScript(script: string): void {
    this.scripts.push(script);
  }
  goBack(): void {
    this.backs += 1;
  }
}

/**
 * Permission requests are denied unless a test passes its own handler. The mounted recorder is
 * handed back unattached, so a test decides whether and when the view appears.
 */
function setUp(
  onPermission: (
    r: PermissionRequest,
  ) => Promise<PermissionDecision> = async () => 'deny',
) {
  const clock = new ManualClock();
  const cache = { clears: 0 };
  const controller = new NativeWebViewController(
    onPermission,
    clock,
    async () => {
      cache.clears += 1;
    },
  );
  const recorder = new ViewRecorder();
  // The promise need not be awaited: the method has no await inside, so the handlers are in place
  // before setUp returns.
  controller.setNavigationHandlers(recorder.handlers).catch(() => {});
  const mounted = new MountedRecorder();
  return { clock, controller, recorder, mounted, cache };
}

const page = 'https://bureau.example/app/';

describe('loads on the phone', () => {
  it('are submitted to the policy, which Android skips for them', async () => {
    const { controller, recorder } = setUp();
    recorder.prevented.add('/blocked/');
    await controller.load('https://bureau.example/blocked/');
    expect(recorder.requested).toEqual(['https://bureau.example/blocked/']);
    // A prevented load returns before a source is issued, so the snapshot keeps its initial null
    // and nothing is rendered.
    expect(controller.getSnapshot().source).toBeNull();
  });

  it('give the library a new source each time, even for the page shown', async () => {
    const { controller } = setUp();
    await controller.load(page, { Authorization: 'Bearer a' });
    const first = controller.getSnapshot().source;
    // Makes this address the page shown, so the next load is the repeat that the library would
    // skip if the source were spelled the same.
    controller.pageFinished(page, false);
    await controller.load(page);
    const second = controller.getSnapshot().source;
    await controller.load(page);
    const third = controller.getSnapshot().source;

    // The spelling follows the load count: load 1 is odd, so HTTPS keeps its capitals but for the
    // last letter, giving HTTPs. Load 2 is even and gives HTTPS, load 3 gives HTTPs again, so two
    // successive sources always differ.
    expect(first).toEqual({
      uri: 'HTTPs://bureau.example/app/',
      headers: { Authorization: 'Bearer a' },
    });
    expect(second).toEqual({ uri: 'HTTPS://bureau.example/app/' });
    expect(third).toEqual({ uri: 'HTTPs://bureau.example/app/' });
    for (const source of [first, second, third]) {
      // URL parsing lowers the scheme, which shows that the respelling leaves the address itself
      // unchanged.
      expect(new URL(source?.uri ?? '').href).toBe(page);
    }
  });

  it('follow a redirect hop of a load with headers as a new load without them', async () => {
    const { controller, recorder } = setUp();
    await controller.load('https://bureau.example/connect/', { 'X-Key': 'k' });
    // The library may ask about the header load's own address. It equals the remembered one, so it
    // passes and the headers stay with it.
    expect(controller.shouldStartLoad('https://bureau.example/connect/')).toBe(
      true,
    );
    // False cancels the hop that would carry X-Key; the controller has by then issued the same
    // address itself, as load 2 and without headers.
    expect(controller.shouldStartLoad('https://elsewhere.example/land')).toBe(
      false,
    );
    expect(controller.getSnapshot().source).toEqual({
      uri: 'HTTPS://elsewhere.example/land',
    });
    // That load carries nothing, so its own hops go through untouched.
    expect(controller.shouldStartLoad('https://elsewhere.example/next')).toBe(
      true,
    );
    // /connect/ is there twice because load asks the policy and shouldStartLoad asks again. /land
    // is there once: the reissued hop was already decided, and issuing does not consult the
    // policy.
    expect(recorder.requestedPaths).toEqual([
      '/connect/',
      '/connect/',
      '/land',
      '/next',
    ]);
  });

  it('let navigations through once the header load has finished', async () => {
    const { controller } = setUp();
    await controller.load(page, { 'X-Key': 'k' });
    // Finishing forgets the header load. Without this call the next address would count as a
    // redirect hop and be cancelled and reissued.
    controller.pageFinished(page, false);
    expect(controller.shouldStartLoad('https://bureau.example/other')).toBe(
      true,
    );
  });
});

describe('the navigation policy on the phone', () => {
  it('decides each navigation the library asks about; a throwing one prevents', async () => {
    const { controller, recorder } = setUp();
    recorder.prevented.add('/no');
    expect(controller.shouldStartLoad('https://bureau.example/yes')).toBe(true);
    expect(controller.shouldStartLoad('https://bureau.example/no')).toBe(false);
    await controller.setNavigationHandlers({
      onNavigationRequest: () => {
        throw new Error('broken policy');
      },
    });
    // The same address was allowed above, so the refusal comes from the exception alone.
    expect(controller.shouldStartLoad('https://bureau.example/yes')).toBe(
      false,
    );
  });
});

describe('page events on the phone', () => {
  it('report progress in percent, each new address once, and back', async () => {
    const { controller, recorder, mounted } = setUp();
    controller.attach(mounted);
    controller.loadProgressed(0.1);
    controller.loadProgressed(1);
    controller.navigationStateChanged(page, false);
    // The address was already reported by the state change, so this adds a finished event but no
    // second URL event.
    controller.pageFinished(page, false);
    controller.navigationStateChanged(`${page}#part`, true);

    expect(recorder.progress).toEqual([10, 100]);
    expect(recorder.urls).toEqual([page, `${page}#part`]);
    expect(recorder.finished).toEqual([page]);
    expect(await controller.currentUrl()).toBe(`${page}#part`);
    expect(await controller.canGoBack()).toBe(true);
    // Going back needs both the true passed with the last state change and an attached view;
    // otherwise the call does nothing.
    await controller.goBack();
    expect(mounted.backs).toBe(1);
  });

  it('report HTTP and load errors as the library gives them', () => {
    const { controller, recorder } = setUp();
    controller.httpErrorReceived(page, 401);
    controller.loadFailed(true);
    controller.loadFailed(false);
    expect(recorder.httpErrors).toEqual([{ url: page, status: 401 }]);
    expect(recorder.loadErrors).toEqual([
      { isForMainFrame: true },
      { isForMainFrame: false },
    ]);
  });

  it('report a renderer that has gone once, then close the controller', async () => {
    const { controller, recorder, mounted } = setUp();
    controller.attach(mounted);
    controller.navigationStateChanged(page, false);
    const pending = controller.runScriptForResult('document.title');
    const renders: unknown[] = [];
    // Subscribed after the set-up calls, so a render recorded here could come only from the
    // closing or from what follows it.
    controller.subscribe(() => renders.push(controller.getSnapshot()));

    controller.renderProcessGone(false);
    // Closing runs to its end within the first call, so this second report meets a closed
    // controller and is dropped.
    controller.renderProcessGone(true);
    await expect(pending).rejects.toThrow('closed');
    // A closed controller prevents the load before asking the policy, which is why no request is
    // recorded.
    await controller.load('https://bureau.example/again');
    controller.runScript('late()');

    expect(recorder.renderGone).toEqual([{ didCrash: false }]);
    expect(recorder.requested).toEqual([]);
    expect(renders).toEqual([]);
    // The one script is the title request sent before the loss; late() is neither sent nor queued.
    expect(mounted.scripts).toHaveLength(1);
  });

  it('clear the cache with no view mounted (a sign-out from an error view)', async () => {
    const { controller, cache } = setUp();
    await controller.clearCache();
    expect(cache.clears).toBe(1);
  });

  it('stop once the view is closed', async () => {
    const { controller, recorder } = setUp();
    await controller.close();
    controller.pageFinished(page, false);
    expect(controller.shouldStartLoad(page)).toBe(false);
    expect(recorder.finished).toEqual([]);
  });
});

describe('scripts and messages on the phone', () => {
  const envelope = (value: object) => JSON.stringify(value);

  it('queue scripts until the view is mounted', () => {
    const { controller, mounted } = setUp();
    controller.runScript('first()');
    // Attaching empties the queue into the view at once, so first() goes ahead of any script run
    // later.
    controller.attach(mounted);
    controller.runScript('second()');
    expect(mounted.scripts).toEqual(['first()', 'second()']);
  });

  it('take a script result from the page only, not from a frame in it', async () => {
    const { controller, mounted } = setUp();
    controller.attach(mounted);
    // An answer is accepted only when its origin matches that of the page shown. With no page
    // reported, even the genuine answer would be ignored and the script would time out.
    controller.navigationStateChanged(page, false);
    const result = controller.runScriptForResult('document.title');
    // Ids count up from 1 in each controller, so the first script's answer must carry '1'.
    const answer = { velm: 'result', id: '1', ok: true };
    // Sent first on purpose: the origin check drops it before the pending script is looked up, so
    // the entry is still there for the page's answer.
    controller.messageReceived(
      envelope({ ...answer, value: 'forged' }),
      'https://ads.example',
    );
    controller.messageReceived(
      envelope({ ...answer, value: 'Bureau' }),
      'https://bureau.example',
    );
    await expect(result).resolves.toBe('Bureau');
    expect(mounted.scripts[0]).toContain('document.title');
  });

  it('fail a script the page never answers, and a failing one', async () => {
    const { clock, controller, mounted } = setUp();
    controller.attach(mounted);
    controller.navigationStateChanged(page, false);
    const silent = controller.runScriptForResult('1');
    const failing = controller.runScriptForResult('2');
    controller.messageReceived(
      envelope({ velm: 'result', id: '2', ok: false, value: 'boom' }),
      'https://bureau.example',
    );
    await expect(failing).rejects.toThrow('boom');
    // Reaches the whole time limit of 5000 ms for a script result; the failing script was settled
    // before it.
    await clock.advance(5000);
    await expect(silent).rejects.toThrow('did not answer');
  });

  it('deliver channel texts with the sender’s origin, and drop the rest', async () => {
    const { controller } = setUp();
    const messages: unknown[] = [];
    await controller.addScriptChannel('VelmDownload', m => messages.push(m));
    controller.messageReceived(
      envelope({ velm: 'channel', channel: 'VelmDownload', text: 'a' }),
      'https://bureau.example',
    );
    controller.messageReceived(
      envelope({ velm: 'channel', channel: 'Other', text: 'b' }),
      'https://bureau.example',
    );
    controller.messageReceived('not json', 'https://bureau.example');
    // The controller passes a channel's text on without checking its type, so dropping the number
    // 3 depends on the envelope reader.
    controller.messageReceived(
      envelope({ velm: 'channel', channel: 'VelmDownload', text: 3 }),
      'https://bureau.example',
    );
    expect(messages).toEqual([{ text: 'a', origin: 'https://bureau.example' }]);
    expect(
      controller.getSnapshot().injectedJavaScriptBeforeContentLoaded,
    ).toContain('"VelmDownload"');
  });

  it('pass a capture request to the handler and its answer back to the page', async () => {
    const asked: PermissionRequest[] = [];
    const { controller, mounted } = setUp(async request => {
      asked.push(request);
      return 'grant';
    });
    controller.attach(mounted);
    controller.messageReceived(
      envelope({
        velm: 'media',
        id: '7:x',
        resources: ['camera', 'microphone'],
      }),
      'https://bureau.example',
    );
    // One unknown resource refuses the whole request: camera is not granted on its own, and the
    // handler is never asked.
    controller.messageReceived(
      envelope({ velm: 'media', id: '8:y', resources: ['camera', 'midi'] }),
      'https://bureau.example',
    );
    // The handler's decision arrives through a promise, so the granting script is injected only
    // after the microtasks have run.
    await flushMicrotasks();
    expect(asked).toEqual([
      {
        resources: new Set(['camera', 'microphone']),
        origin: 'https://bureau.example',
      },
    ]);
    // Sorted because the refusal for 8:y is injected at once, ahead of the grant for 7:x that
    // waits for its handler.
    expect(mounted.scripts.sort()).toEqual([
      'window.__velmMediaAnswer && window.__velmMediaAnswer("7:x", true);',
      'window.__velmMediaAnswer && window.__velmMediaAnswer("8:y", false);',
    ]);
  });
});
