"""Local Thai voice server for Zorvik Live.

Started by the launcher as:  python f5_server.py <port> <model>
with F5_END_WITH_STDIN=1 in its environment and its standard input a pipe that the
launcher holds open and never writes to. When that pipe closes, the launcher has
ended, however it ended (a quit, a crash, End task), and the server ends too, so no
model is left in memory with nobody to use it. Started by hand without that
variable, the server ignores its standard input and runs until it is stopped.

Listens on 127.0.0.1 only and answers
  GET /health                  200 with a small JSON body once the model is loaded
  GET /tts?text=...&speed=...  200 with WAV audio (16-bit PCM, mono)
and prints a line containing "READY on" when it accepts requests.

The model comes from the installed f5-tts-th package. A reference voice may be
put beside this script as ref/ref.wav with its transcript in ref/ref.txt, or named
by F5_REF_AUDIO and F5_REF_TEXT; without one the package's own default is used.
"""
import inspect
import io
import json
import os
import struct
import sys
import threading
import wave
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer
from urllib.parse import parse_qs, urlsplit

HOST = "127.0.0.1"
SAMPLE_RATE = 24000
MAX_TEXT = 2000
HERE = os.path.dirname(os.path.abspath(__file__))


def reference():
    audio = os.environ.get("F5_REF_AUDIO") or os.path.join(HERE, "ref", "ref.wav")
    text_file = os.path.join(HERE, "ref", "ref.txt")
    text = os.environ.get("F5_REF_TEXT")
    if text is None and os.path.isfile(text_file):
        with open(text_file, encoding="utf-8") as f:
            text = f.read().strip()
    if not os.path.isfile(audio):
        return None, None
    return audio, text or ""


class Voice:
    def __init__(self, model_name):
        from f5_tts_th.tts import TTS  # the installed Thai F5-TTS package

        self.tts = TTS(model=model_name)
        self.lock = threading.Lock()
        self.ref_audio, self.ref_text = reference()
        try:
            self.accepts = set(inspect.signature(self.tts.infer).parameters)
        except (TypeError, ValueError):
            self.accepts = None

    def speak(self, text, speed):
        wanted = {
            "ref_audio": self.ref_audio,
            "ref_text": self.ref_text,
            "gen_text": text,
            "speed": speed,
            "step": 32,
            "cfg": 2.0,
        }
        kwargs = {
            k: v
            for k, v in wanted.items()
            if v is not None and (self.accepts is None or k in self.accepts)
        }
        with self.lock:  # the model runs one line at a time
            result = self.tts.infer(**kwargs)
        rate = SAMPLE_RATE
        if isinstance(result, tuple) and len(result) == 2 and isinstance(result[1], int):
            result, rate = result
        return to_wav(result, rate)


def to_wav(samples, rate):
    try:
        import numpy as np

        data = np.asarray(samples, dtype=np.float32).reshape(-1)
        pcm = (np.clip(data, -1.0, 1.0) * 32767.0).astype("<i2").tobytes()
    except ImportError:
        values = [max(-1.0, min(1.0, float(v))) for v in samples]
        pcm = struct.pack("<%dh" % len(values), *(int(v * 32767) for v in values))
    out = io.BytesIO()
    with wave.open(out, "wb") as w:
        w.setnchannels(1)
        w.setsampwidth(2)
        w.setframerate(int(rate))
        w.writeframes(pcm)
    return out.getvalue()


def make_handler(voice, model_name):
    class Handler(BaseHTTPRequestHandler):
        server_version = "ZorvikLocalVoice/1"

        def log_message(self, fmt, *args):  # requests are not worth a line each
            pass

        def send(self, status, body, content_type):
            self.send_response(status)
            self.send_header("Content-Type", content_type)
            self.send_header("Content-Length", str(len(body)))
            self.send_header("Cache-Control", "no-store")
            self.end_headers()
            self.wfile.write(body)

        def do_GET(self):
            url = urlsplit(self.path)
            if url.path == "/health":
                body = json.dumps({"ok": True, "model": model_name}).encode()
                return self.send(200, body, "application/json")
            if url.path != "/tts":
                return self.send(404, b"not found", "text/plain")
            query = parse_qs(url.query, keep_blank_values=True)
            text = (query.get("text") or [""])[0][:MAX_TEXT]
            if not text.strip():
                return self.send(400, b"bad request", "text/plain")
            try:
                speed = float((query.get("speed") or ["1"])[0])
            except ValueError:
                speed = 1.0
            if speed != speed:  # NaN
                speed = 1.0
            speed = min(2.0, max(0.5, speed))
            try:
                audio = voice.speak(text, speed)
            except Exception as error:  # the launcher falls back to the online voices
                sys.stderr.write("tts failed: %r\n" % (error,))
                return self.send(500, b"tts failed", "text/plain")
            self.send(200, audio, "audio/wav")

    return Handler


def end_with_stdin():
    """Ends the process once standard input reaches its end (or fails): the launcher's
    end of the pipe closes with the launcher. On Windows a pipe whose writer has gone
    reads as its end too."""

    def watch():
        try:
            while os.read(0, 4096):
                pass
        except OSError:
            pass
        # Nothing is left to answer; stderr's reader may be gone as well, so say nothing.
        os._exit(0)

    threading.Thread(target=watch, name="stdin-watch", daemon=True).start()


def main(argv):
    if len(argv) < 2:
        sys.stderr.write("usage: [F5_END_WITH_STDIN=1] f5_server.py <port> <model>\n")
        return 2
    port = int(argv[1])
    model_name = argv[2] if len(argv) > 2 and argv[2] else "v2"
    # Watched from the start: loading the model takes tens of seconds.
    if os.environ.get("F5_END_WITH_STDIN") == "1":
        end_with_stdin()
    voice = Voice(model_name)
    server = ThreadingHTTPServer((HOST, port), make_handler(voice, model_name))
    server.daemon_threads = True
    print("READY on http://%s:%d" % (HOST, port), flush=True)
    try:
        server.serve_forever()
    except KeyboardInterrupt:
        pass
    finally:
        server.server_close()
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv))
