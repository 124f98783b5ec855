import { loadJson } from '../../src/shell/json';

// The page loads the exact JSON parser with its first REST request or the home code; unit tests read
// and write 64-bit ids from the first line, so it is in before each file (tests/unit/shell/json.test.ts
// covers the time before it is).
await loadJson();
