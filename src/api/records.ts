/** Record formats of the REST interface, as the panel reads them: the contract's, with ids as numbers or bigints. */
export type {
  ApplicationEntry,
  ConfigRecord,
  DeviceRecord,
  LocationRecord,
  ParentRecord,
  RecordId,
  ServerRecord,
  UsageEntry,
  UsageRecord,
} from '../../contract/records';
