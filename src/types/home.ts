// Records of the home screen, its quick actions, the milestone popup and the update check.
import type { VersionEntry } from './index'

export type QuickActionCode = 'team' | 'sign'

export interface QuickAction {
  code: QuickActionCode
  /** Picture while the action is enabled. */
  activeIcon: string
  /** Picture while it is not. */
  icon: string
}

export type MilestoneAction = 'none' | 'create-circle' | 'open-team'

export interface MilestoneEntry {
  /** Catalog key of the heading. */
  title: string
  /** Catalog key of the body, rendered as rich text. */
  text: string
  action: MilestoneAction
}

export type UpdateCode = 0 | 101 | 102

/** What the update check completes with: for an update, every field of the chosen entry. */
export type UpdateResult =
  | ({ code: 101; msg: 'wgt更新' } & VersionEntry)
  | ({ code: 102; msg: '整包更新' } & VersionEntry)
  | { code: 0; msg: '当前版本已经是最新的，不需要更新' }

/** The `obj` query record of the update screen. */
export interface UpdateScreenQuery {
  describe: string
  edition_url: string
  /** The service's `is_mandatory` flag as sent: when set, the screen offers no way to decline. */
  edition_force: VersionEntry['is_mandatory']
  package_type: string
  edition_name: string
  /** The package's digest when the service publishes one, so the screen can check what it downloads. */
  sha256?: string
}
