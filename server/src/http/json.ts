import { LosslessNumber, stringify } from 'lossless-json';

/**
 * Record ids are 64-bit and exceed 2^53, so they are kept as decimal text in SQLite and written
 * into replies as JSON numbers with every digit through LosslessNumber.
 */
export function jsonId(decimalText: string | bigint): LosslessNumber {
  return new LosslessNumber(String(decimalText));
}

/** The reply serializer of the whole server: like JSON.stringify, but lossless for ids and bigints. */
export function stringifyJson(value: unknown): string {
  return (
    stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? new LosslessNumber(v.toString()) : v)) ?? 'null'
  );
}
