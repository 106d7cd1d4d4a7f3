// Viewing records kept on the device until the network carries them; loaded after start-up.
export { OUTBOX_LIMIT, recordOutbox, startRecordOutbox } from './recordOutbox'
export type { KeptRecord, KeptRecordBody, OutboxLogin, RecordOutbox, RecordOutboxOptions } from './recordOutbox'
