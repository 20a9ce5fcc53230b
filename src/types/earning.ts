export type { SignRecord, SignReply } from '../../contract/records/earning'
