// PBKDF2-SHA-256 in JavaScript, for the Settings PIN's digest on a page without Web Crypto
// (served over plain http from another machine). Loaded by the PIN's code the first time
// it needs it there, never at start-up.

import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

window.korvoPbkdf2 = (password, salt, iterations, length) => pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: length });
