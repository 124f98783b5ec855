import { idText } from '../shell/json';
import type { ServerRecord } from './records';

/** One record of a reply; its identity is `key.id`, as exact decimal text. */
export class GeneralModel<T extends ServerRecord = ServerRecord> {
  readonly id: string | undefined;

  constructor(readonly attributes: T) {
    const keyId = attributes.key?.id;
    this.id = keyId === undefined ? undefined : idText(keyId) || undefined;
  }

  get<K extends keyof T>(field: K): T[K] {
    return this.attributes[field];
  }
}
