"""A tiny stand-in for the Thai F5-TTS package, for tests of the local voice server."""
