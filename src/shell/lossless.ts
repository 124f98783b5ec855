// The exact JSON parser in a chunk of its own, loaded by `json.ts` when it is first needed.
export { parse, stringify } from 'lossless-json';
