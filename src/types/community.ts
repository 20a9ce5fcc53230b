// Community records: the service's are in contract/records; the address book is the device's own.

export type {
  CircleMember,
  CommunityReferrer,
  League,
  TeamMember,
  UserCircle,
  UserCommunityData,
  UserTeam,
} from '../../contract/records/community'

/** An address book entry, kept on the device only (a type alias, so it fits the store's loose record slot). */
export type ContactEntry = {
  id: string
  name: string
  phone: string
}
