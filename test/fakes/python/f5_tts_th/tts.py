"""Stand-in model: a short tone per line, and every call noted in STANDIN_LOG."""
import json
import math
import os


class TTS:
    def __init__(self, model="v1"):
        self.model = model

    def infer(self, ref_audio=None, ref_text=None, gen_text="", step=32, cfg=2.0, speed=1.0):
        log = os.environ.get("STANDIN_LOG")
        if log:
            with open(log, "a", encoding="utf-8") as f:
                f.write(json.dumps({"model": self.model, "text": gen_text, "speed": speed}, ensure_ascii=False) + "\n")
        if gen_text == "fail":
            raise RuntimeError("stand-in failure")
        rate = 24000
        n = int(rate * 0.05)
        return [0.3 * math.sin(2 * math.pi * 440 * i / rate) for i in range(n)], rate
