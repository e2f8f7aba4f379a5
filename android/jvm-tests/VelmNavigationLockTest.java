import com.reactnativecommunity.webview.VelmNavigationLock;

import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The patched web view's navigation wait, run on the JVM with a JavaScript
 * side on its own thread that answers early, late or never.
 */
public final class VelmNavigationLockTest {
    private static final long LIMIT_MS = 250;
    private static final List<String> failures = new ArrayList<>();

    private enum When { EARLY, LATE, NEVER }

    private static final class Outcome {
        boolean overridden;
        long waitedMs;
        int reissues;
    }

    /** One navigation: the UI thread waits while the "JavaScript" thread answers `when`. */
    private static Outcome navigate(When when, boolean allow) throws Exception {
        final VelmNavigationLock lock = new VelmNavigationLock(() -> System.nanoTime() / 1_000_000);
        final double id = lock.open();
        final AtomicInteger reissues = new AtomicInteger();
        final CountDownLatch uiDone = new CountDownLatch(1);
        final CountDownLatch answered = new CountDownLatch(1);
        Thread javaScript = new Thread(() -> {
            try {
                if (when == When.EARLY) Thread.sleep(5);
                if (when == When.LATE) uiDone.await();
                if (when != When.NEVER) lock.answer(id, allow);
            } catch (InterruptedException ignored) {
                Thread.currentThread().interrupt();
            } finally {
                answered.countDown();
            }
        });
        javaScript.start();
        final long start = System.nanoTime();
        final Outcome outcome = new Outcome();
        outcome.overridden = lock.mustOverride(id, LIMIT_MS, reissues::incrementAndGet);
        outcome.waitedMs = (System.nanoTime() - start) / 1_000_000;
        uiDone.countDown();
        answered.await(10, TimeUnit.SECONDS);
        javaScript.join(10_000);
        // A second answer for the same navigation changes nothing.
        if (when != When.NEVER) lock.answer(id, true);
        outcome.reissues = reissues.get();
        return outcome;
    }

    private static void expect(boolean condition, String what) {
        if (!condition) failures.add(what);
    }

    public static void main(String[] args) throws Exception {
        // when, allow, overridden now, re-issued later
        Object[][] table = {
            {When.EARLY, true, false, 0},
            {When.EARLY, false, true, 0},
            {When.LATE, true, true, 1},
            {When.LATE, false, true, 0},
            {When.NEVER, true, true, 0},
        };
        for (Object[] row : table) {
            When when = (When) row[0];
            boolean allow = (Boolean) row[1];
            Outcome outcome = navigate(when, allow);
            String name = when + (allow ? " allow" : " deny");
            expect(outcome.overridden == (Boolean) row[2], name + ": overridden " + outcome.overridden);
            expect(outcome.reissues == (Integer) row[3], name + ": re-issued " + outcome.reissues + " times");
            if (when != When.EARLY) {
                // The library's loop waited a second full period past the limit.
                expect(outcome.waitedMs >= LIMIT_MS - 5, name + ": gave up after " + outcome.waitedMs + " ms");
                expect(outcome.waitedMs < 2 * LIMIT_MS - 20, name + ": the UI thread waited " + outcome.waitedMs + " ms");
            }
        }

        // Answers to other navigations wake the waiter; its own limit still holds.
        final VelmNavigationLock shared = new VelmNavigationLock(() -> System.nanoTime() / 1_000_000);
        final double waiting = shared.open();
        Thread noise = new Thread(() -> {
            for (int i = 0; i < 20; i++) {
                shared.answer(shared.open(), true);
                try {
                    Thread.sleep(20);
                } catch (InterruptedException e) {
                    return;
                }
            }
        });
        noise.start();
        long start = System.nanoTime();
        boolean held = shared.mustOverride(waiting, LIMIT_MS, () -> {});
        long waited = (System.nanoTime() - start) / 1_000_000;
        noise.join();
        expect(held, "woken by others: not held");
        expect(waited < 2 * LIMIT_MS - 20, "woken by others: waited " + waited + " ms");

        // An unknown navigation is never let through.
        expect(shared.mustOverride(12345, LIMIT_MS, () -> {}), "unknown navigation let through");

        // Main-frame requests the policy never sees: method, target origin, page origin.
        String page = "https://bureau.velm.example:443";
        Object[][] unasked = {
            {"POST", "https://ailleurs.example:443", page, true},
            {"PUT", "https://ailleurs.example:443", page, true},
            {"post", "https://ailleurs.example:443", page, true},
            {"POST", page, page, false},
            {"POST", "http://bureau.velm.example:80", page, true},
            {"POST", "https://bureau.velm.example:8443", page, true},
            {"POST", page, "", true},
            {"POST", "", page, true},
            {"GET", "https://ailleurs.example:443", page, false},
            {"get", "https://ailleurs.example:443", page, false},
        };
        for (Object[] row : unasked) {
            boolean blocked = VelmNavigationLock.blocksUnaskedMainFrameRequest(
                (String) row[0], (String) row[1], (String) row[2]);
            expect(blocked == (Boolean) row[3], row[0] + " " + row[1] + " from " + row[2] + ": blocked " + blocked);
        }

        if (!failures.isEmpty()) throw new AssertionError(String.join("\n", failures));
    }
}
