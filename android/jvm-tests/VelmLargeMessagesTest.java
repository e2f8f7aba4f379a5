import com.reactnativecommunity.webview.VelmLargeMessages;

import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.List;

/**
 * The patched web view's large messages, decoded on the JVM: parts cut at
 * any place, the content written into a file, every refusal.
 */
public final class VelmLargeMessagesTest {
    private static final List<String> failures = new ArrayList<>();
    private static final String PAGE = "https://bureau.velm.example";

    private static void expect(boolean condition, String what) {
        if (!condition) failures.add(what);
    }

    private static byte[] bytes(int n) {
        byte[] b = new byte[n];
        for (int i = 0; i < n; i++) b[i] = (byte) (i * 7 + 3);
        return b;
    }

    /** Posts `message` in parts of `partChars` and returns the envelope of the last one. */
    private static String post(VelmLargeMessages messages, String message, int partChars, String id) {
        String envelope = null;
        int seq = 0;
        for (int at = 0; at < message.length(); at += partChars, seq++) {
            int end = Math.min(message.length(), at + partChars);
            boolean last = end >= message.length();
            String part = VelmLargeMessages.PART_MARK + "VelmDownload\u0001" + id + "\u0001" + seq + "\u0001"
                + (last ? "1" : "0") + "\u0001" + message.substring(at, end);
            String answer = messages.part(part, PAGE);
            if (!last) expect(answer == null, "an envelope before the last part");
            else {
                expect(answer != null && answer.startsWith(VelmLargeMessages.FILE_MARK), "an envelope without its mark");
                envelope = answer;
            }
        }
        return envelope;
    }

    private static String field(String envelope, String name) {
        int at = envelope.indexOf("\"" + name + "\":");
        if (at < 0) return null;
        int from = at + name.length() + 3;
        if (envelope.startsWith("null", from)) return null;
        if (envelope.charAt(from) != '"') {
            int end = from;
            while (end < envelope.length() && envelope.charAt(end) != ',' && envelope.charAt(end) != '}') end++;
            return envelope.substring(from, end);
        }
        StringBuilder out = new StringBuilder();
        for (int i = from + 1; i < envelope.length(); i++) {
            char c = envelope.charAt(i);
            if (c == '\\') {
                char next = envelope.charAt(++i);
                if (next == 'u') {
                    out.append((char) Integer.parseInt(envelope.substring(i + 1, i + 5), 16));
                    i += 4;
                } else out.append(next);
            } else if (c == '"') return out.toString();
            else out.append(c);
        }
        return null;
    }

    public static void main(String[] args) throws Exception {
        File folder = Files.createTempDirectory("velm-large-").toFile();
        try {
            VelmLargeMessages messages = new VelmLargeMessages(folder, 4_000_000);
            String b64 = Base64.getEncoder().encodeToString(bytes(1_000_001));

            // A sound message, parts cut at odd places, an escaped slash in the content.
            String sound = "{\"name\":\"relev\\u00e9 \\\"n\\u00b01\\\".pdf\", \"type\" : \"application/pdf\", \"n\": [1, {\"a\": \"}\"}],"
                + " \"content\":\"" + b64.replace("/", "\\/") + "\"}";
            for (int partChars : new int[] {1, 7, 65_537, 1 << 20}) {
                if (partChars == 1 && sound.length() > 200_000) {
                    // Character by character only over a short message: the same paths, less time.
                    String shortOne = "{\"name\":\"a\",\"content\":\"" + Base64.getEncoder().encodeToString(bytes(301)) + "\"}";
                    String envelope = post(messages, shortOne, 1, "s1");
                    File file = new File(field(envelope, "path"));
                    expect(Arrays.equals(Files.readAllBytes(file.toPath()), bytes(301)), "one-character parts: bytes differ");
                    continue;
                }
                String envelope = post(messages, sound, partChars, "p" + partChars);
                expect(envelope != null, partChars + ": no envelope");
                String path = field(envelope, "path");
                expect(path != null, partChars + ": no file");
                if (path == null) continue;
                byte[] written = Files.readAllBytes(new File(path).toPath());
                expect(Arrays.equals(written, bytes(1_000_001)), partChars + ": bytes differ");
                expect(field(envelope, "size").equals("1000001"), partChars + ": size " + field(envelope, "size"));
                expect(field(envelope, "length").equals(String.valueOf(sound.length())), partChars + ": length");
                String fields = field(envelope, "fields");
                expect(fields.equals("{\"name\":\"relev\\u00e9 \\\"n\\u00b01\\\".pdf\",\"type\":\"application/pdf\",\"n\":[1, {\"a\": \"}\"}]}"),
                    partChars + ": fields " + fields);
            }

            // A name of 1,000 characters stays whole in the fields; the app shortens it.
            String longName = "é".repeat(999) + "x";
            String named = post(messages, "{\"name\":\"" + longName + "\",\"content\":\"" + b64 + "\"}", 1 << 20, "long");
            expect(field(named, "fields").equals("{\"name\":\"" + longName + "\"}"), "1,000-character name changed");
            expect(field(named, "path") != null, "1,000-character name: no file");

            // Refusals: no file, nothing left in the folder.
            String[][] refused = {
                {"malformed base64 (length)", "{\"content\":\"" + b64.substring(1) + "\"}"},
                {"a character outside the alphabet", "{\"content\":\"" + b64.replaceFirst("A", "-") + "\"}"},
                {"padding inside", "{\"content\":\"AA==" + b64 + "\"}"},
                {"three padding characters", "{\"content\":\"A===\"}"},
                {"a line break", "{\"content\":\"" + b64.substring(0, 76) + "\\n" + b64.substring(76) + "\"}"},
                {"no content", "{\"name\":\"" + b64 + "\"}"},
                {"content twice", "{\"content\":\"AAAA\",\"content\":\"" + b64 + "\"}"},
                {"content no string", "{\"name\":\"" + b64 + "\",\"content\":5}"},
                {"no object", "[\"" + b64 + "\"]"},
                {"text after the object", "{\"content\":\"" + b64 + "\"}x"},
                {"unterminated", "{\"content\":\"" + b64},
                {"over the limit", "{\"content\":\"" + Base64.getEncoder().encodeToString(bytes(3_000_001)) + "\"}"},
            };
            for (String[] row : refused) {
                String envelope = post(messages, row[1], 1 << 20, row[0]);
                expect(envelope != null && field(envelope, "path") == null, row[0] + ": " + envelope);
            }
            String over = post(messages, refused[refused.length - 1][1], 1 << 20, "over again");
            expect(Long.parseLong(field(over, "length")) > 4_000_000, "over the limit: length not reported");

            // A part out of order ends its message; another frame cannot add to it.
            String first = VelmLargeMessages.PART_MARK + "VelmDownload\u0001x\u00010\u00010\u0001{\"content\":\"AAAA";
            expect(messages.part(first, PAGE) == null, "first part answered");
            expect(messages.part(VelmLargeMessages.PART_MARK + "VelmDownload\u0001x\u00011\u00011\u0001\"}", "https://other.example") == null,
                "another frame finished the message");
            expect(messages.part(VelmLargeMessages.PART_MARK + "VelmDownload\u0001x\u00012\u00011\u0001\"}", PAGE) == null,
                "a part out of order finished the message");
            expect(messages.part(VelmLargeMessages.PART_MARK + "VelmDownload\u0001x\u00011\u00011\u0001\"}", PAGE) == null,
                "a message went on after a part out of order");

            messages.abandonAll();
            int kept = folder.listFiles().length;
            // Only the sound messages' files remain (four part sizes and the long name).
            expect(kept == 5, kept + " files left, 5 expected");
        } finally {
            for (File f : folder.listFiles()) f.delete();
            folder.delete();
        }
        if (!failures.isEmpty()) throw new AssertionError(String.join("\n", failures));
    }
}
